/*
 * Drives DeviceInfoUtils.init with hand-made sources and checks what its two getters expose
 * afterwards. Each case sets the static source first and then awaits init, because init reads
 * whatever source is in place at that moment. Source and held record are both static, so they are
 * put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfoUtils, EMPTY_DEVICE_INFO } from './device_info_utils';

vi.spyOn(console, 'log').mockImplementation(() => {});

afterEach(() => DeviceInfoUtils.resetForTests());

describe('DeviceInfoUtils', () => {
  it('has an empty record and no Android information before init', () => {
    expect(DeviceInfoUtils.deviceInfo).toEqual(EMPTY_DEVICE_INFO);
    expect(DeviceInfoUtils.androidInfo).toBeUndefined();
  });

  it.each([
    {
      name: 'an Android device',
      info: { platform: 'android', model: 'Mi 13', manufacturer: 'Xiaomi', osVersion: '13', androidSDKVersion: 33 },
      id: async () => ({ identifier: 'dev-1' }),
      android: { id: 'dev-1', release: '13', sdkInt: 33, model: 'Mi 13', manufacturer: 'Xiaomi' },
    },
    {
      name: 'an Android device whose id cannot be read',
      info: { platform: 'android', model: 'Mi 13', androidSDKVersion: '33' },
      // A rejected getId costs only the id; the model is still read. The SDK version is the text
      // '33' here, which int() turns into undefined.
      id: async () => {
        throw new Error('no id');
      },
      android: { id: undefined, release: undefined, sdkInt: undefined, model: 'Mi 13', manufacturer: undefined },
    },
    { name: 'a browser', info: { platform: 'web', model: 'X11' }, id: async () => ({ identifier: 'u' }), android: undefined },
  ])('reads $name', async ({ info, id, android }) => {
    DeviceInfoUtils.source = { getInfo: async () => info, getId: id };
    await DeviceInfoUtils.init();
    // The raw fields stay in data on every platform, so the text '33' is still found here although
    // sdkInt is undefined.
    expect(DeviceInfoUtils.deviceInfo.data).toMatchObject(info);
    if (android) expect(DeviceInfoUtils.androidInfo).toMatchObject({ platform: 'android', ...android });
    else expect(DeviceInfoUtils.androidInfo).toBeUndefined();
  });

  it('keeps the empty record when the platform refuses', async () => {
    DeviceInfoUtils.source = {
      // When getInfo rejects, init returns before it asks for the id or replaces the held record.
      getInfo: async () => {
        throw new Error('Device API not available in this browser');
      },
      getId: async () => ({ identifier: 'u' }),
    };
    await DeviceInfoUtils.init();
    expect(DeviceInfoUtils.deviceInfo).toEqual(EMPTY_DEVICE_INFO);
  });
});
