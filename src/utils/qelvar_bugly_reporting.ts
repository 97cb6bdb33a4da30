/*
 * Sends uncaught and reported errors, and the user's id, to the Bugly SDK, and does neither until
 * uploadsAllowed is true. Errors come in through window listeners, React's hook, the zone handler
 * or a direct call, and meet in one private upload method that swallows its own failures.
 * initAfterFirstFrame starts the SDK once and raises sdkReady on success. A user id that arrives
 * before then waits in pendingUserId and is sent at the end of the start-up.
 */
import { App } from '@capacitor/app';
import { LoginManager } from '../lib_base/utils/login_manager';
import { AppSettings } from '../lib_base/resource/app_settings';
import {
  Bugly,
  QelvarBuglyHost,
  type BuglyPlugin,
  type QelvarBuglyHostPlugin,
} from '../plugins/bugly/bugly_plugin';

/**
 * Used when the host call fails or answers something other than a non-empty string.
 */
export const DEFAULT_CHANNEL = 'korvn';

export interface PackageIdentity {
  packageName: string;
  version: string;
}

export interface QelvarBuglyReportingDeps {
  sdk?: BuglyPlugin;
  host?: QelvarBuglyHostPlugin;
  packageInfo?: () => Promise<PackageIdentity>;
  appId?: () => string;
  storedUid?: () => Promise<number | undefined>;
}

async function platformPackageInfo(): Promise<PackageIdentity> {
  try {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version };
  } catch {
    // The browser build has no package information.
    return { packageName: 'Unknown', version: 'Unknown' };
  }
}

function safeText(value: unknown): string {
  try {
    // String throws for some values, for example Object.create(null), which cannot become a
    // primitive; the fallback text keeps the report going.
    return String(value);
  } catch {
    return '[unprintable error]';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  // Object() boxes primitives so that they have a constructor too: 5 gives Number. An object
  // without a prototype has no constructor and yields its typeof, object.
  const ctor = (Object(value) as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name ? ctor.name : typeof value;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

let instance: QelvarBuglyReporting | undefined;

/** Crash reporting through the Bugly SDK; uploads only after the privacy agreement. */
export class QelvarBuglyReporting {
  static get instance(): QelvarBuglyReporting {
    instance ??= new QelvarBuglyReporting();
    return instance;
  }

  initStarted = false;
  uploadsAllowed = false;
  sdkReady = false;
  pendingUserId: string | undefined;

  private readonly _sdk: BuglyPlugin;
  private readonly _host: QelvarBuglyHostPlugin;
  private readonly _packageInfo: () => Promise<PackageIdentity>;
  private readonly _appId: () => string;
  private readonly _storedUid: () => Promise<number | undefined>;
  private _handlersInstalled = false;

  constructor(deps: QelvarBuglyReportingDeps = {}) {
    this._sdk = deps.sdk ?? Bugly;
    this._host = deps.host ?? QelvarBuglyHost;
    this._packageInfo = deps.packageInfo ?? platformPackageInfo;
    // A function, so the id is read when the SDK starts and not when this object is built.
    this._appId = deps.appId ?? (() => AppSettings.buglyAppId);
    this._storedUid = deps.storedUid ?? (() => LoginManager.getInstance().asyncUid());
  }

  /** Window-level handlers for errors nothing else caught; they count as handled. */
  installGlobalErrorHandlers(target: Window = window): void {
    // A second call would add the listeners again and upload each error twice.
    if (this._handlersInstalled) return;
    this._handlersInstalled = true;
    target.addEventListener('error', (event: ErrorEvent) => {
      // Some error events carry no error object; the message text then stands in, and the upload
      // uses the stack of the moment.
      const error: unknown = event.error ?? event.message;
      this._upload(error, stackOf(event.error));
      event.preventDefault();
    });
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      this._upload(event.reason, stackOf(event.reason));
      event.preventDefault();
    });
  }

  /** React's error hook: shown the default way first, then uploaded. */
  readonly onFrameworkError = (error: unknown, componentStack?: string): void => {
    console.error(error, componentStack ?? '');
    this._upload(error, stackOf(error));
  };

  /** The entry's guarded-zone handler. */
  static reportZoneError(error: unknown, stack?: string): void {
    QelvarBuglyReporting.instance._upload(error, stack ?? stackOf(error));
  }

  reportError(error: unknown, stack?: string): void {
    this._upload(error, stack ?? stackOf(error));
  }

  async initAfterFirstFrame(): Promise<void> {
    // Check and set run without an await between them, so two overlapping calls cannot both start
    // the SDK. A failed start leaves initStarted true, so later calls return here as well. A call
    // made before uploads are allowed changes nothing and can be repeated.
    if (!this.uploadsAllowed || this.initStarted) return;
    this.initStarted = true;
    try {
      const info = await this._packageInfo();
      let channel = DEFAULT_CHANNEL;
      try {
        const answer = (await this._host.getManifestChannel()).channel;
        if (typeof answer === 'string' && answer !== '') channel = answer;
      } catch {
        // keep the default channel
      }
      let ok = false;
      try {
        const result = await this._sdk.initCrashReport({
          appId: this._appId(),
          channel,
          appVersion: info.version,
          appPackage: info.packageName,
        });
        ok = result?.isSuccess === true;
      } catch {
        ok = false;
      }
      if (!ok) return;
      try {
        await this._host.disableAllThreadStackCollection();
      } catch {
        // optional
      }
      // No await lies between raising sdkReady and taking the pending id, so setUserId either
      // parks an id in time for this read or sends it directly.
      this.sdkReady = true;
      const pending = this.pendingUserId;
      if (pending !== undefined) {
        this.pendingUserId = undefined;
        try {
          await this._sdk.setUserId({ userId: pending });
        } catch {
          // ignored
        }
      }
    } catch {
      // Crash reporting never stops the start-up.
    }
  }

  async syncUserIdFromLoginManager(): Promise<void> {
    let uid: number | undefined;
    try {
      uid = await this._storedUid();
    } catch {
      uid = undefined;
    }
    // A missing uid, or a read that failed, is reported as the text 0; a uid of 42 becomes the
    // text 42.
    this.setUserId(uid === undefined || uid === null ? '0' : String(uid));
  }

  setUserId(id: string): void {
    if (this.uploadsAllowed && this.sdkReady) {
      void this._setUserIdNow(id);
    } else {
      // Keeps the latest id only; an earlier one still waiting is overwritten.
      this.pendingUserId = id;
    }
  }

  private async _setUserIdNow(id: string): Promise<void> {
    try {
      await this._sdk.setUserId({ userId: id });
    } catch {
      // ignored
    }
  }

  private _shouldUploadToBugly(): boolean {
    return this.uploadsAllowed;
  }

  /** The trimmed stack, or the stack of the moment when there is none. */
  static _nonEmptyExceptionDetail(stack: string | null | undefined): string {
    const text = (stack ?? '').trim();
    if (text) return text;
    return (new Error().stack ?? '').trim();
  }

  private _upload(error: unknown, stack: string | undefined): void {
    if (!this._shouldUploadToBugly()) return;
    try {
      // The catch on the promise takes an asynchronous failure and the surrounding try a
      // synchronous one, so a failed upload cannot raise an unhandledrejection event that would be
      // uploaded in turn.
      void this._sdk
        .uploadException({
          message: safeText(error),
          detail: QelvarBuglyReporting._nonEmptyExceptionDetail(stack),
          type: typeName(error),
        })
        .catch(() => {});
    } catch {
      // never let reporting raise
    }
  }
}
