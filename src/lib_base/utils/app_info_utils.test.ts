/*
 * Checks how package information is filled in from a given source, from the App plugin's refusal
 * and from the build's own version. The result and its source are static, so they outlive a test
 * unless reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppInfoUtils, UNKNOWN_PACKAGE_INFO } from './app_info_utils';

vi.spyOn(console, 'log').mockImplementation(() => {});

// Registered at the top level, so it also covers the second describe block.
afterEach(() => AppInfoUtils.resetForTests());

describe('AppInfoUtils', () => {
  it('answers "Unknown" for all six fields before init', () => {
    expect(AppInfoUtils.packageInfo).toEqual({
      appName: 'Unknown',
      packageName: 'Unknown',
      version: 'Unknown',
      buildNumber: 'Unknown',
      buildSignature: 'Unknown',
      installerStore: 'Unknown',
    });
  });

  it('keeps what the platform reports and "Unknown" for what it does not', async () => {
    // The empty `build` counts as not reported, so buildNumber stays "Unknown".
    AppInfoUtils.source = async () => ({ name: 'Nimbrel', id: 'com.korvn.www', version: '1.4.2', build: '' });
    await AppInfoUtils.init();
    expect(AppInfoUtils.packageInfo).toEqual({
      ...UNKNOWN_PACKAGE_INFO,
      appName: 'Nimbrel',
      packageName: 'com.korvn.www',
      version: '1.4.2',
    });
  });

  it('stays "Unknown" where the platform has no package information (the browser)', async () => {
    // The App plugin's web implementation refuses getInfo.
    await expect(AppInfoUtils.init()).resolves.toBeUndefined();
    expect(AppInfoUtils.packageInfo).toEqual(UNKNOWN_PACKAGE_INFO);
  });
});

describe('AppInfoUtils in the browser build', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('takes the version the build was made as when the platform has no package', async () => {
    // The variable is read during init(), after getInfo has failed, so stubbing it beforehand is
    // enough. That fallback carries no build number.
    vi.stubEnv('VITE_APP_VERSION', '1.0.0');
    await AppInfoUtils.init();
    expect(AppInfoUtils.packageInfo).toMatchObject({ version: '1.0.0', appName: 'Nimbrel', buildNumber: 'Unknown' });
  });
});
