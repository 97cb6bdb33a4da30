import { Device } from '@capacitor/device';
import { Global } from '../event/global';
import { maskJson } from '../network/log_mask';

/** The platform's device information: its raw fields, whatever the platform. */
export interface BaseDeviceInfo {
  readonly platform?: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** What an Android device reports; fields the platform does not give stay absent. */
export interface AndroidDeviceInfo extends BaseDeviceInfo {
  readonly platform: 'android';
  readonly id?: string;
  readonly release?: string;
  readonly sdkInt?: number;
  readonly model?: string;
  readonly manufacturer?: string;
  readonly brand?: string;
  readonly serial?: string;
  readonly fingerprint?: string;
}

export const EMPTY_DEVICE_INFO: BaseDeviceInfo = Object.freeze({ data: Object.freeze({}) });

/** Where the device information comes from (the Device plugin; tests hand in their own). */
export interface DeviceInfoSource {
  getInfo(): Promise<Record<string, unknown>>;
  getId(): Promise<{ identifier?: unknown }>;
}

const fromDevice: DeviceInfoSource = {
  getInfo: async () => ({ ...(await Device.getInfo()) }),
  getId: () => Device.getId(),
};

const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

function toDeviceInfo(info: Record<string, unknown>, identifier: string | undefined): BaseDeviceInfo {
  const data = Object.freeze({ ...info, ...(identifier !== undefined ? { identifier } : {}) });
  if (info.platform !== 'android') return Object.freeze({ platform: str(info.platform), data });
  const android: AndroidDeviceInfo = {
    platform: 'android',
    data,
    id: identifier,
    release: str(info.osVersion),
    sdkInt: int(info.androidSDKVersion),
    model: str(info.model),
    manufacturer: str(info.manufacturer),
  };
  return Object.freeze(android);
}

/** Device information, read once at start-up for analytics and the update dialog. */
export class DeviceInfoUtils {
  private static _info: BaseDeviceInfo = EMPTY_DEVICE_INFO;
  static source: DeviceInfoSource = fromDevice;

  static get deviceInfo(): BaseDeviceInfo {
    return DeviceInfoUtils._info;
  }

  /** The Android information when the device is an Android one; absent otherwise and before init. */
  static get androidInfo(): AndroidDeviceInfo | undefined {
    const info = DeviceInfoUtils._info;
    return info.platform === 'android' ? (info as AndroidDeviceInfo) : undefined;
  }

  static async init(): Promise<void> {
    let info: Record<string, unknown>;
    try {
      info = await DeviceInfoUtils.source.getInfo();
    } catch (e) {
      Global.logger.warning(`DeviceInfoUtils#init: no device information (${e instanceof Error ? e.message : String(e)})`);
      return;
    }
    let identifier: string | undefined;
    try {
      identifier = str((await DeviceInfoUtils.source.getId()).identifier);
    } catch {
      identifier = undefined; // an id that cannot be read is simply missing
    }
    DeviceInfoUtils._info = toDeviceInfo(info ?? {}, identifier);
    Global.logger.info(`DeviceInfoUtils#init:${JSON.stringify(maskJson(DeviceInfoUtils._info.data))}`);
  }

  /** Tests: back to the state before init, reading from the Device plugin. */
  static resetForTests(): void {
    DeviceInfoUtils._info = EMPTY_DEVICE_INFO;
    DeviceInfoUtils.source = fromDevice;
  }
}
