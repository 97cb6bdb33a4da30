/** The app's version as the headers and analytics stamp it. */
export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

/**
 * Where the network layer reads the package information loaded at start-up. Start-up points
 * `read` at the package-information utility; until then the values are "Unknown".
 */
export const AppIdentity = {
  read: (): AppVersionInfo => ({ version: 'Unknown', buildNumber: 'Unknown' }),
};
