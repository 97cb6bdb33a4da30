import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';

/** The cold-start clean-ups of temporary media; each catches its own failures and never fails. */
export interface MediaStartupCleanup {
  /** Temporary chat pictures. */
  clearChatEphemeralImageCacheOnLaunch(): Promise<void>;
  /** Trimmed and compressed videos. */
  cleanupTempFilesOnColdStart(): Promise<void>;
  /** Cached video covers. */
  clearVideoThumbnailsOnColdStart(): Promise<void>;
}

/** Stand-in until the media utilities provide the clean-ups: records its calls. */
export class MediaStartupCleanupStandIn implements MediaStartupCleanup {
  readonly calls: string[] = [];

  async clearChatEphemeralImageCacheOnLaunch(): Promise<void> {
    recordCall(this.calls, 'clearChatEphemeralImageCacheOnLaunch');
  }

  async cleanupTempFilesOnColdStart(): Promise<void> {
    recordCall(this.calls, 'cleanupTempFilesOnColdStart');
  }

  async clearVideoThumbnailsOnColdStart(): Promise<void> {
    recordCall(this.calls, 'clearVideoThumbnailsOnColdStart');
  }
}

const standIn = new MediaStartupCleanupStandIn();
exposeTestHook('mediaCleanup', standIn);
let current: MediaStartupCleanup = standIn;

/** Where the start-up tasks find the clean-ups; the media utilities install the real ones. */
export const MediaCleanup = {
  get current(): MediaStartupCleanup {
    return current;
  },
  use(impl: MediaStartupCleanup): void {
    current = impl;
  },
  standIn,
};
