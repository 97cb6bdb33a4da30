/**
 * Describes the data exchanged with the crash SDK and with the host channel. Initialisation can
 * report failure in its result as well as by rejecting, so a caller has to handle both; the
 * manifest channel may be null.
 */
export interface BuglyInitOptions {
  appId: string;
  channel: string;
  appVersion: string;
  appPackage: string;
}

export interface BuglyInitResult {
  isSuccess: boolean;
  message?: string;
}

export interface BuglyExceptionOptions {
  message: string;
  detail: string;
  type: string;
}

/** The crash service's SDK. */
export interface BuglyPlugin {
  initCrashReport(options: BuglyInitOptions): Promise<BuglyInitResult>;
  setUserId(options: { userId: string }): Promise<void>;
  uploadException(options: BuglyExceptionOptions): Promise<void>;
}

/** The app's own Android host channel "com.korvn.www/qelvar_bugly_host". */
export interface QelvarBuglyHostPlugin {
  getManifestChannel(): Promise<{ channel: string | null }>;
  disableAllThreadStackCollection(): Promise<void>;
}
