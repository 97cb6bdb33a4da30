import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearConsoleLines, consoleLines } from '../platform/console/console_line';
import { MediaStartupCleanupStandIn } from '../plugins/media_cleanup/media_startup_cleanup';
import { PrivacyGatedStartup } from './privacy_gated_startup';

// Keeps the launch lines out of the test output; the assertions read them through consoleLines()
// instead.
vi.spyOn(console, 'log').mockImplementation(() => {});

function setup(opts: { agreed?: boolean; wechatThrows?: boolean } = {}) {
  const order: string[] = [];
  const media = new MediaStartupCleanupStandIn();
  const crash = {
    uploadsAllowed: false,
    initAfterFirstFrame: vi.fn(async () => {
      order.push('crashInit');
    }),
  };
  // Held in a closure and read anew on each readAgreement call, so agree() can change the answer
  // in the middle of a test.
  let agreed = opts.agreed ?? false;
  const registerWechat = vi.fn(async () => {
    order.push('wechat');
    if (opts.wechatThrows) throw new Error('sdk missing');
  });
  const startup = new PrivacyGatedStartup({
    readAgreement: async () => agreed,
    media: () => media,
    registerWechat,
    crash: () => crash,
  });
  return { startup, media, crash, registerWechat, order, agree: () => (agreed = true) };
}

const launchLines = () => consoleLines().filter((l) => l.startsWith('[launch]') || l.startsWith('WechatUtils'));

beforeEach(() => {
  vi.useFakeTimers();
  clearConsoleLines();
});
afterEach(() => vi.useRealTimers());

describe('PrivacyGatedStartup', () => {
  it('with the agreement stored, starts 2 s after the first frame and runs every task in order', async () => {
    const { startup, media, crash, order } = setup({ agreed: true });
    startup.markFirstFrameRendered();
    void startup.startIfPrivacyAgreed();
    // Advancing by zero fires no delayed task but lets pending promises settle, so the agreement
    // is read and the two-second timer is set before time moves on.
    await vi.advanceTimersByTimeAsync(0);
    expect(crash.uploadsAllowed).toBe(true);
    expect(launchLines()).toEqual(['[launch] post_frame_tasks_scheduled_after_privacy']);
    // 1999 ms must still show no calls; the single millisecond after it completes the 2000 ms
    // delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(media.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(media.calls).toEqual([
      'clearChatEphemeralImageCacheOnLaunch',
      'cleanupTempFilesOnColdStart',
      'clearVideoThumbnailsOnColdStart',
    ]);
    expect(order).toEqual(['wechat', 'crashInit']);
    expect(launchLines()).toEqual([
      '[launch] post_frame_tasks_scheduled_after_privacy',
      '[launch] post_frame_tasks_started',
      '[launch] post_frame_tasks_finished',
    ]);
  });

  it('on a fresh install switches uploads off and runs nothing until the agreement', async () => {
    const { startup, media, crash, agree } = setup({ agreed: false });
    // Set to true first, so that the false below proves an actual write and not just the initial
    // value.
    crash.uploadsAllowed = true;
    startup.markFirstFrameRendered();
    await startup.startIfPrivacyAgreed();
    expect(crash.uploadsAllowed).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(media.calls).toEqual([]);
    expect(startup.tasksRun).toBeUndefined();

    agree();
    const run = startup.startAfterPrivacyAgreement();
    // Checked without awaiting run: uploads have to be allowed synchronously, before the delayed
    // tasks begin.
    expect(crash.uploadsAllowed).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(media.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(media.calls).toHaveLength(3);
  });

  it('waits for the first frame when agreed before it', async () => {
    const { startup, media } = setup({ agreed: true });
    void startup.startAfterPrivacyAgreement();
    await vi.advanceTimersByTimeAsync(10_000);
    // Even the scheduled line is absent, because the run is still waiting for the first frame and
    // the delay has not started counting.
    expect(launchLines()).toEqual([]);
    startup.markFirstFrameRendered();
    startup.markFirstFrameRendered();
    await vi.advanceTimersByTimeAsync(2000);
    expect(media.calls).toHaveLength(3);
  });

  it('runs at most once per process, whichever caller comes first', async () => {
    const { startup, media, registerWechat } = setup({ agreed: true });
    const a = startup.startAfterPrivacyAgreement();
    const b = startup.startAfterPrivacyAgreement();
    // Compares promise identity, not just outcome: both callers must hold the very same run.
    expect(b).toBe(a);
    void startup.startIfPrivacyAgreed();
    startup.markFirstFrameRendered();
    await vi.advanceTimersByTimeAsync(2000);
    await a;
    expect(startup.startAfterPrivacyAgreement()).toBe(a);
    await startup.startIfPrivacyAgreed();
    await vi.advanceTimersByTimeAsync(5000);
    expect(media.calls).toHaveLength(3);
    expect(registerWechat).toHaveBeenCalledTimes(1);
  });

  it('does not switch uploads off when the run started while the agreement was being read', async () => {
    const { startup, crash } = setup({ agreed: false });
    // The check is now suspended on its agreement read, which will answer false. The next line
    // starts the run in that gap, and the stale answer must not undo it.
    const check = startup.startIfPrivacyAgreed();
    void startup.startAfterPrivacyAgreement();
    await check;
    expect(crash.uploadsAllowed).toBe(true);
  });

  it('logs a failed WeChat registration with its trace and still initialises crash reporting', async () => {
    const { startup, crash } = setup({ agreed: true, wechatThrows: true });
    startup.markFirstFrameRendered();
    const run = startup.startAfterPrivacyAgreement();
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    const failure = consoleLines().find((l) => l.startsWith('WechatUtils.registerApp failed: '))!;
    // The s flag lets the dot cross line breaks. The message is expected twice: once as the error
    // text and again at the head of the stack.
    expect(failure).toMatch(/^WechatUtils\.registerApp failed: Error: sdk missing\n.*Error: sdk missing/s);
    expect(crash.initAfterFirstFrame).toHaveBeenCalledTimes(1);
    expect(launchLines().at(-1)).toBe('[launch] post_frame_tasks_finished');
  });
});
