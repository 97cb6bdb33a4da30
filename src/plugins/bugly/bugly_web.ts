/*
 * Imitates the crash SDK and its host channel in the browser without sending anything. Each method
 * first records its call with its arguments, then fails or answers as the steering flags say. The
 * two shared instances keep separate call lists and flags, and both are exposed to tests.
 */
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';
import type { BuglyExceptionOptions, BuglyInitOptions, BuglyInitResult, BuglyPlugin, QelvarBuglyHostPlugin } from './bugly_types';

export interface PluginCall {
  method: string;
  args?: unknown;
}

/** Browser stand-in of the SDK: records its calls; steered from tests. */
export class BuglyWeb implements BuglyPlugin {
  readonly calls: PluginCall[] = [];
  /**
   * Two different failures of set-up: initSuccess false resolves with isSuccess false, while
   * initThrows rejects the call.
   */
  readonly steer = { initSuccess: true, initThrows: false, setUserIdThrows: false };

  async initCrashReport(options: BuglyInitOptions): Promise<BuglyInitResult> {
    recordCall(this.calls, { method: 'initCrashReport', args: options });
    if (this.steer.initThrows) throw new Error('Bugly init failed');
    return { isSuccess: this.steer.initSuccess };
  }

  async setUserId(options: { userId: string }): Promise<void> {
    recordCall(this.calls, { method: 'setUserId', args: options });
    if (this.steer.setUserIdThrows) throw new Error('Bugly setUserId failed');
  }

  async uploadException(options: BuglyExceptionOptions): Promise<void> {
    // Has no failure switch; the recorded message, detail and type are the only trace of an
    // upload.
    recordCall(this.calls, { method: 'uploadException', args: options });
  }
}

/** Browser stand-in of the host channel. */
export class QelvarBuglyHostWeb implements QelvarBuglyHostPlugin {
  readonly calls: PluginCall[] = [];
  /**
   * The one throws flag fails both host methods; a null manifestChannel is the default answer.
   */
  readonly steer: { manifestChannel: string | null; throws: boolean } = { manifestChannel: null, throws: false };

  async getManifestChannel(): Promise<{ channel: string | null }> {
    recordCall(this.calls, { method: 'getManifestChannel' });
    if (this.steer.throws) throw new Error('host channel unavailable');
    return { channel: this.steer.manifestChannel };
  }

  async disableAllThreadStackCollection(): Promise<void> {
    recordCall(this.calls, { method: 'disableAllThreadStackCollection' });
    if (this.steer.throws) throw new Error('host channel unavailable');
  }
}

export const buglyWeb = new BuglyWeb();
export const qelvarBuglyHostWeb = new QelvarBuglyHostWeb();
exposeTestHook('bugly', buglyWeb);
exposeTestHook('buglyHost', qelvarBuglyHostWeb);
