import { App } from '@capacitor/app';
import { Global } from '../event/global';

/** The app's package information as the platform reports it. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  readonly installerStore: string;
}

const UNKNOWN = 'Unknown';

export const UNKNOWN_PACKAGE_INFO: PackageInfo = Object.freeze({
  appName: UNKNOWN,
  packageName: UNKNOWN,
  version: UNKNOWN,
  buildNumber: UNKNOWN,
  buildSignature: UNKNOWN,
  installerStore: UNKNOWN,
});

/** Where the package information comes from (the App plugin; tests hand in their own). */
export type PackageInfoSource = () => Promise<Partial<Record<'name' | 'id' | 'version' | 'build', unknown>>>;

/** The version the web build was made as (absent in builds that do not set it). */
function buildVersion(): string | undefined {
  const v: unknown = import.meta.env.VITE_APP_VERSION;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

// A device answers from its package; the browser build, which has no package, from the build itself.
const fromApp: PackageInfoSource = async () => {
  try {
    return await App.getInfo();
  } catch (e) {
    const version = buildVersion();
    if (!version) throw e;
    return { name: 'Nimbrel', id: 'com.korvn.www', version };
  }
};

function text(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v : UNKNOWN;
}

/** Package information, read once at start-up and kept for the headers, analytics and the version check. */
export class AppInfoUtils {
  private static _info: PackageInfo = UNKNOWN_PACKAGE_INFO;
  static source: PackageInfoSource = fromApp;

  static get packageInfo(): PackageInfo {
    return AppInfoUtils._info;
  }

  static async init(): Promise<void> {
    let raw: Awaited<ReturnType<PackageInfoSource>>;
    try {
      raw = await AppInfoUtils.source();
    } catch (e) {
      // The browser build has no package information: everything stays "Unknown".
      Global.logger.warning(`AppInfoUtils#init: no package information (${e instanceof Error ? e.message : String(e)})`);
      return;
    }
    // The App plugin knows no build signature or installer store; those stay "Unknown".
    AppInfoUtils._info = Object.freeze({
      ...UNKNOWN_PACKAGE_INFO,
      appName: text(raw?.name),
      packageName: text(raw?.id),
      version: text(raw?.version),
      buildNumber: text(raw?.build),
    });
    Global.logger.info(`AppInfoUtils#init:${JSON.stringify(AppInfoUtils._info)}`);
  }

  /** Tests: back to the state before init, reading from the App plugin. */
  static resetForTests(): void {
    AppInfoUtils._info = UNKNOWN_PACKAGE_INFO;
    AppInfoUtils.source = fromApp;
  }
}
