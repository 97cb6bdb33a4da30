import { AppIdentity } from '../network/app_identity';
import { TrackSources } from './track';
import { AppInfoUtils } from './app_info_utils';
import { DeviceInfoUtils } from './device_info_utils';

/**
 * Points the network layer's version slot and analytics' device slot at the cached package and device
 * information. Both read the live values, so installing again changes nothing.
 */
export function installInfoSources(): void {
  AppIdentity.read = () => {
    const info = AppInfoUtils.packageInfo;
    return { version: info.version, buildNumber: info.buildNumber };
  };
  TrackSources.device = () => {
    const android = DeviceInfoUtils.androidInfo;
    if (!android) return undefined;
    const { id, release, sdkInt, serial, fingerprint, model, brand, manufacturer } = android;
    return { id, release, sdkInt, serial, fingerprint, model, brand, manufacturer };
  };
}
