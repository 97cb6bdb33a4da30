/*
 * Runs the clone page and its view model with recorder, upload, prompt repository, toast and
 * router replaced, so no microphone or network is needed. The mutable objects rec, upload and
 * create decide what the replacements answer, and beforeEach sets them to the successful case that
 * a test then alters. Files are kept in a memory store, which lets a test check that the recording
 * is deleted. Time is faked, so the delay before the page closes can be stepped through by the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * The path the fake recorder returns on release; null stands for nothing recorded.
 */
const rec = { path: null as string | null };
vi.mock('./recorder_service2', () => ({
  RecorderService2: class {
    async init() {}
    async record2() {}
    async stopRecorder2() {
      return rec.path;
    }
    async dispose() {}
  },
}));
/**
 * Read at the moment of the upload, so a test can set it at any time before the release. Null
 * takes the failure callback instead of the result callback.
 */
const upload = { answer: null as null | { risklevel: boolean; audio: string } };
vi.mock('../../../lib_base/utils/upload_file', () => ({
  UploadFile: {
    fileName: (p: string) => p.slice(p.lastIndexOf('/') + 1),
    fileSuffix: (p: string) => p.slice(p.lastIndexOf('.') + 1),
    uploadFile: async (_e: string, _p: string, fail: (c: number, m: string) => void, _s: () => void, ok: (r: unknown) => void) => {
      if (upload.answer) ok(upload.answer);
      else fail(-100, 'offline');
    },
  },
}));
/**
 * The field prompts holds the text request back while its promise is pending, and null lets it
 * through at once. With ok false the creation answers undefined, which is not the same path as
 * throws.
 */
const create = { ok: true, throws: false, prompts: null as Promise<void> | null };
vi.mock('../../../lib_base/network/repository/speaker_prompt_repository', () => ({
  SpeakerPromptRepository: {
    getInstance: () => ({
      getPromptText: async () => {
        await create.prompts;
        if (create.throws) throw new Error('offline');
        return { promptText: ['第一句', '第二句', '第三句'] };
      },
      speakerCreate: async () => {
        if (create.throws) throw new Error('offline');
        return create.ok ? {} : undefined;
      },
    }),
  },
}));
vi.mock('../../../lib_base/utils/toast_util', () => ({ ToastUtil: { show: vi.fn() } }));
// The other exports of the router module stay real; just the Router object is replaced, so that
// pop can be counted.
vi.mock('../../../platform/router/router', async (orig) => ({ ...(await orig<object>()), Router: { canPop: () => true, pop: vi.fn(), addWillPop: () => () => {}, isTop: () => true } }));

/**
 * Imported dynamically, after the objects above exist, because the mock factories run on import
 * and their functions read those objects.
 */
const { AppFiles } = await import('../../../platform/files/app_files');
const { Global } = await import('../../../lib_base/event/global');
const { SimpleEvent } = await import('../../../lib_base/event/base_event');
const { ToastUtil } = await import('../../../lib_base/utils/toast_util');
const { Router } = await import('../../../platform/router/router');
const { VoiceClonePage, VoiceCloneDataModel } = await import('./voice_clone_page');
const { clearConsoleLines, consoleLines } = await import('../../../platform/console/console_line');

/**
 * Ten microtask turns cover the chained awaits from the release through upload and creation
 * without moving the fake clock.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

/**
 * Plays one whole recording. The settle after the press lets the start finish before the release,
 * and advancing by 0 ms runs timers that are already due without using up any of the 100 ms before
 * the page closes.
 */
async function holdAndRelease() {
  const mic = screen.getByRole('button', { name: '按住说话 松开结束' });
  fireEvent.pointerDown(mic, { pointerId: 1 });
  await settle();
  fireEvent.pointerUp(mic, { pointerId: 1 });
  await settle();
  await act(() => vi.advanceTimersByTimeAsync(0));
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers();
  AppFiles.useMemoryStoreForTests();
  vi.clearAllMocks();
  rec.path = '/documents/voice_clone_1.wav';
  // The page checks that the file exists before uploading it, so the path needs real content in
  // the store.
  await AppFiles.write(rec.path, new Uint8Array(40000));
  upload.answer = { risklevel: true, audio: 'http://h/a.wav' };
  create.ok = true;
  create.throws = false;
  create.prompts = null;
});
afterEach(() => vi.useRealTimers());

describe('VoiceClonePage', () => {
  it('a failing prompt load or creation prints the error and then its stack', async () => {
    // One flag makes both requests throw, so the two catch blocks are covered together.
    create.throws = true;
    clearConsoleLines();
    const model = new VoiceCloneDataModel();
    await model.getPromptText();
    // Null, not an empty list: a failed load leaves the field as it was.
    expect(model.promptTexts).toBeNull();
    expect(await model.speakerCreate('http://h/a.wav', '第一句')).toBe(false);
    const lines = consoleLines().filter((l) => /^(getPromptText|audioRecognition), /.test(l));
    expect(lines.map((l) => l.split('\n')[0])).toEqual([
      'getPromptText, e：Error: offline',
      'getPromptText, s：Error: offline',
      'audioRecognition, e：Error: offline',
      'audioRecognition, s：Error: offline',
    ]);
    // More than one line shows that a stack was printed and not just the message again.
    expect(lines[1].split('\n').length).toBeGreaterThan(1);
  });

  it('shows the loading view from the first frame until the texts come', async () => {
    let answer!: () => void;
    // The resolver is taken out of the promise, so the test decides when the texts arrive.
    create.prompts = new Promise((r) => (answer = r));
    const { container } = render(<VoiceClonePage />);
    await settle();
    expect(container.querySelector('.nb-vc-loading')).not.toBeNull();
    answer();
    await settle();
    expect(container.querySelector('.nb-vc-loading')).toBeNull();
    expect(screen.getByTestId('clone-prompt').textContent).toBe('第一句');
  });

  it('shows the first text; a success announces the new voice once, pops after 100 ms and deletes the recording', async () => {
    const events: unknown[] = [];
    const sub = Global.eventBus.on(SimpleEvent, (e) => events.push(e.name));
    render(<VoiceClonePage />);
    await settle();
    expect(screen.getByTestId('clone-prompt').textContent).toBe('第一句');
    await holdAndRelease();
    expect(screen.getByTestId('clone-pill').textContent).toBe('音质检测成功');
    // The page may not close at 99 ms and has to at 100 ms.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(Router.pop).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Comparing the whole list also catches an announcement that is sent twice.
    expect(events).toEqual(['speaker_create_success']);
    expect(Router.pop).toHaveBeenCalledOnce();
    expect(await AppFiles.isFile('/documents/voice_clone_1.wav')).toBe(false);
    sub.cancel();
  });

  it.each([
    ['nothing recorded', { path: null }, null, '未录制到声音，请摘掉耳机，在安静环境下对准话筒录制'],
    ['a refused recording', { answer: { risklevel: false, audio: '' } }, '录音内容和文本不一致', null],
    ['no answer at all', { answer: null }, '网络异常，请检查网络并重试~', null],
  ])('%s', async (_n, setup, pill, toast) => {
    // Asks whether the key is present, because null is itself the value under test and a
    // truthiness check would skip it.
    if ('path' in setup) rec.path = setup.path as null;
    if ('answer' in setup) upload.answer = setup.answer as never;
    render(<VoiceClonePage />);
    await settle();
    await holdAndRelease();
    // Without a recording the page returns to its starting title and shows a toast. The other two
    // cases keep the failure title and differ in the pill.
    if (toast) {
      expect(vi.mocked(ToastUtil.show).mock.calls[0][0]).toBe(toast);
      expect(screen.getByText('请朗读')).toBeTruthy();
    } else {
      expect(screen.getByText('音质检测失败')).toBeTruthy();
      expect(screen.getByTestId('clone-pill').textContent).toBe(pill);
    }
  });

  it('a failed creation says "音质创建失败" without a pill', async () => {
    // The upload still succeeds here, so the failure comes from the creation step alone.
    create.ok = false;
    render(<VoiceClonePage />);
    await settle();
    await holdAndRelease();
    expect(screen.getByText('音质创建失败')).toBeTruthy();
    expect(screen.queryByTestId('clone-pill')).toBeNull();
  });
});
