/*
 * Drives the photo question page's model through capture, crop, upload and closing, with fake
 * camera and crop layers and an in-process server. The host is a recorder: toasts, page pops and
 * published picture events are collected in one world object and compared at the end of a case.
 * Each test gets a new world, a signed-in user and an in-memory file store, then bends single
 * parts of them before acting. Uploads are judged both by the model's answer and by the requests
 * the server saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../server/index';
import { inProcessEmulator } from '../../../test/fixtures/in_process_emulator';
import { resetWorld, signIn } from '../../../test/fixtures/records/repos_env';
import { IntelligentAnswerPicEvent } from '../../lib_base/event/base_event';
import { Global } from '../../lib_base/event/global';
import { AppFiles } from '../../platform/files/app_files';
import { CameraDevice, type CameraDescription } from '../../plugins/camera_device/camera_device';
import { IntelligentAnswerModel, type IntelligentAnswerHost, type QuestionCameraLayer, type QuestionCropLayer } from './intelligent_answer_model';

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));

const CROP = '/documents/compress_1700000000000.jpg';

interface World {
  host: IntelligentAnswerHost;
  toasts: [string, string][];
  pops: number;
  crop: QuestionCropLayer & { isCropping: boolean };
  camera: QuestionCameraLayer & { isCapturing: boolean; released: boolean[] };
  events: IntelligentAnswerPicEvent[];
}

let w: World;
/**
 * The device query reads this variable when it is called, so a test can swap the list, or a
 * promise that stays pending, after the setup has run.
 */
let cameras: CameraDescription[] | Promise<CameraDescription[]>;
let sub: { cancel(): void };

/**
 * Builds the default success path: the capture and the crop both name files that the setup writes,
 * and permissions are granted at once by running the callback.
 */
function world(): World {
  const toasts: [string, string][] = [];
  const camera = {
    isCapturing: false,
    released: [] as boolean[],
    takeCapture: async () => '/temporary/chat_pick_cam_1.jpg',
    switchFlash: async () => {},
    // A call without the argument is recorded as false, so the list tells how often the camera was
    // released and whether the torch was to go off with it.
    releaseCameraController: async (off?: boolean) => void camera.released.push(off === true),
  };
  const crop = { isCropping: false, cropPicture: async () => ({ path: CROP, width: 1080, height: 412 }) };
  const out: World = {
    toasts,
    pops: 0,
    crop,
    camera,
    events: [],
    host: {
      disposed: false,
      // Toasts are kept in call order, so comparing the whole list also proves that no further
      // toast appeared.
      toast: (t, p) => toasts.push([t, p]),
      cameraLayer: () => camera,
      cropLayer: () => crop,
      pickImage: async () => ['/temporary/picked.jpg'],
      checkPermissions: (f) => f(),
      // The count is raised on the returned object itself; a copy of it would stay at 0.
      pop: () => void out.pops++,
    },
  };
  return out;
}

/**
 * Lets five rounds of zero-delay timers pass so that work started but not awaited by the model can
 * finish. It needs real timers; under fake ones it would wait forever.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  resetWorld(emu);
  await signIn(emu);
  AppFiles.useMemoryStoreForTests();
  await AppFiles.write(CROP, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  await AppFiles.write('/temporary/chat_pick_cam_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  cameras = [{ name: 'b', lensDirection: 'back' }];
  // The layers are fakes, so no controller is needed, and asking for one throws.
  CameraDevice.plugin = { availableCameras: () => Promise.resolve(cameras), createController: () => { throw new Error('unused'); } };
  w = world();
  sub = Global.eventBus.on(IntelligentAnswerPicEvent, (e) => w.events.push(e));
});

// The event bus is global, so a subscription left over would also receive the events of later
// tests. Real timers come back here even when the test that faked them fails.
afterEach(() => {
  sub.cancel();
  vi.useRealTimers();
});

/**
 * Brings a model into crop mode by a normal capture. The default is built at call time, so it uses
 * the current world with whatever the test has changed in it.
 */
async function cropMode(m = new IntelligentAnswerModel(w.host)): Promise<IntelligentAnswerModel> {
  await m.initializeCameras();
  await m.takeCapture();
  expect(m.isCropMode).toBe(true);
  return m;
}

describe('photo question upload against the emulator', () => {
  // An absent risklevel has to count as accepted, with the same outcome as true.
  it.each([
    ['risklevel true', {}],
    ['risklevel absent', { 'upload.answer': 'noRisklevel' }],
  ])('%s: one event with the stored path and the crop size, then the page closes', async (_, settings) => {
    Object.assign(emu.settings, settings);
    const m = await cropMode();
    expect(await m.confirm()).toBe(true);
    await settle();
    expect(w.events).toHaveLength(1);
    expect(w.events[0]).toMatchObject({ width: 1080, height: 412 });
    // The server puts the file in a numbered folder but keeps its base name, which ties the event
    // to the cropped file and not to the capture.
    expect(w.events[0].path).toMatch(/\/files\/\d+\/compress_1700000000000\.jpg$/);
    expect(w.pops).toBe(1);
    expect(m.canClose).toBe(true);
    const rec = emu.requests.find((r) => r.route === '/uploadFile')!;
    expect((rec.json as { fields: Record<string, string> }).fields).toMatchObject({ ext: 'jpg', combine_file: 'true' });
  });

  // Unlike a failed upload, a picture the server turns down sends the user back to the camera,
  // since the same crop would not help.
  it('risklevel false: the 2 s toast and back to the camera, nothing published', async () => {
    emu.settings['upload.risklevel'] = false;
    const m = await cropMode();
    expect(await m.confirm()).toBe(false);
    await settle();
    expect(w.toasts).toEqual([['未识别到题目，可以重新更换照片试试', 'center']]);
    expect(m.isCropMode).toBe(false);
    expect(w.events).toEqual([]);
    expect(w.pops).toBe(0);
  });

  // The second and third cases are answers that carry no stored path; they must end like the
  // server error, with the crop kept for another try.
  it.each<[string, () => void]>([
    ['HTTP 500', () => emu.scripts.push({ origin: 'backend', path: '/uploadFile', status: 500, body: 'boom' })],
    ['an accepted upload without "file_path"', () => (emu.settings['upload.answer'] = 'noFilePath')],
    ['data: null', () => (emu.settings['upload.answer'] = 'nullData')],
  ])('%s: "图片上传失败，请重试~" and the crop stays', async (_, arrange) => {
    arrange();
    const m = await cropMode();
    expect(await m.confirm()).toBe(false);
    await settle();
    expect(w.toasts).toEqual([['图片上传失败，请重试~', 'center']]);
    expect(m.isCropMode).toBe(true);
    expect(w.events).toEqual([]);
  });

  // Deleting the crop before cropMode does no harm to the capture, which is a separate file, so
  // the failure first shows in confirm.
  it.each<[string, () => Promise<void> | void, string]>([
    ['a crop without a picture', () => void (w.crop.cropPicture = async () => ({ path: null, width: 0, height: 0 })), '图片处理异常，请重试~'],
    ['a crop file gone before the upload', () => AppFiles.delete(CROP), '图片文件不存在'],
  ])('%s keeps the crop with its toast, nothing uploaded', async (_, arrange, toast) => {
    await arrange();
    const m = await cropMode();
    expect(await m.confirm()).toBe(false);
    expect(w.toasts).toEqual([[toast, 'center']]);
    expect(m.isCropMode).toBe(true);
    expect(emu.requests.some((r) => r.route === '/uploadFile')).toBe(false);
  });

  it('back during the upload leaves crop mode at once; the success still publishes and closes', async () => {
    const m = await cropMode();
    const confirmed = m.confirm();
    // Called without awaiting confirm, so the upload is still pending. Leaving crop mode changes
    // the view but does not cancel the confirm, which still answers true.
    m.back();
    expect(m.isCropMode).toBe(false);
    expect(await confirmed).toBe(true);
    await settle();
    expect(w.events).toHaveLength(1);
    expect(w.pops).toBe(1);
  });

  it('closing with the torch on switches it off before the camera is released', async () => {
    const m = await cropMode();
    // The capture inside cropMode has already turned the torch off, so this tap turns it on again.
    // In the real layer, the true passed on release sets the flash off before the controller is
    // disposed.
    await m.tapTorch();
    await m.close();
    expect(w.camera.released).toEqual([true]);
  });
});

describe('capture and back', () => {
  // The empty case overwrites the capture file from the setup, so a path alone is not enough: the
  // model must also look at the content. These toasts sit at the bottom, while those of confirm
  // are centred.
  it.each<[string, () => Promise<void> | void, string]>([
    ['no file', () => void (w.camera.takeCapture = async () => null), '拍照异常，请重试'],
    ['an empty file', async () => void (await AppFiles.write('/temporary/chat_pick_cam_1.jpg', new Uint8Array())), '拍照图像异常，请重试'],
  ])('a capture with %s stays in camera mode with a bottom toast', async (_, arrange, toast) => {
    await arrange();
    const m = new IntelligentAnswerModel(w.host);
    await m.takeCapture();
    expect(m.isCropMode).toBe(false);
    expect(w.toasts).toEqual([[toast, 'bottom']]);
  });

  it('a good capture turns the torch off and resets its icon before the crop', async () => {
    const torch: boolean[] = [];
    w.camera.switchFlash = async (on) => void torch.push(on);
    const m = new IntelligentAnswerModel(w.host);
    await m.tapTorch();
    expect(m.flashOpen).toBe(true);
    let iconAtCrop: boolean | undefined;
    m.view.subscribe(() => {
      // Records the icon at the first notification that shows crop mode. The value stays undefined
      // if none comes, so expecting false also proves that the view was told.
      if (m.isCropMode && iconAtCrop === undefined) iconAtCrop = m.flashOpen;
    });
    await cropMode(m);
    expect(torch).toEqual([true, false]);
    expect(iconAtCrop).toBe(false);
  });

  it('without cameras back does nothing before 3 s and closes after', async () => {
    vi.useFakeTimers();
    // With the camera query pending forever, time is the one thing that can unlock back. One
    // millisecond separates the two tries, at 2999 and 3000 ms.
    cameras = new Promise(() => {}); // the query never answers
    const m = new IntelligentAnswerModel(w.host);
    m.start();
    await vi.advanceTimersByTimeAsync(2999);
    m.back();
    expect(w.pops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    m.back();
    // Lets the asynchronous part of closing run before the pops are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.pops).toBe(1);
    m.dispose();
  });

  it('back while shooting only says so; in crop mode it leaves crop mode; while cropping it waits', async () => {
    const m = await cropMode();
    // The two busy flags are raised one at a time, so each toast can be matched to its flag. Once
    // both are down, back leaves crop mode but not the page, hence no pop at the end.
    w.crop.isCropping = true;
    m.back();
    expect(m.isCropMode).toBe(true);
    w.crop.isCropping = false;
    w.camera.isCapturing = true;
    m.back();
    expect(m.isCropMode).toBe(true);
    w.camera.isCapturing = false;
    m.back();
    expect(m.isCropMode).toBe(false);
    expect(w.toasts).toEqual([
      ['图片处理中，请稍后...', 'center'],
      ['拍摄图像中，请稍后...', 'center'],
    ]);
    expect(w.pops).toBe(0);
  });

  it('a failing gallery picker shows its toast; an empty pick does nothing', async () => {
    const { PlatformError } = await import('../../plugins/native_photo_picker/native_photo_picker');
    const m = new IntelligentAnswerModel(w.host);
    // The empty pick goes first and must add nothing, so the single toast at the end belongs to
    // the rejected pick.
    w.host.pickImage = async () => [];
    await m.onGallery();
    w.host.pickImage = () => Promise.reject(new PlatformError('photo_access_denied'));
    await m.onGallery();
    expect(w.toasts).toEqual([['选择图片失败，请重试', 'center']]);
    expect(m.isCropMode).toBe(false);
  });
});

describe('the bars', () => {
  it('the shutter takes one shot at a time, with its spinner until the crop is shown', async () => {
    let finish!: (path: string | null) => void;
    let shots = 0;
    // Counts the shot, then returns a promise that stays open until the test calls finish. The
    // second tap therefore falls within the first shot and must return without another.
    w.camera.takeCapture = () => (shots++, new Promise((r) => (finish = r)));
    const m = new IntelligentAnswerModel(w.host);
    await m.initializeCameras();
    const seen: string[] = [];
    m.view.subscribe(() => seen.push(`capturing ${m.view.getSnapshot().isCapturing}, crop ${m.isCropMode}`));
    const first = m.tapShutter();
    await m.tapShutter();
    finish('/temporary/chat_pick_cam_1.jpg');
    await first;
    expect(shots).toBe(1);
    // The middle entry is the point: crop mode is announced while capturing is still true, so
    // there is no moment with neither spinner nor crop.
    expect(seen).toEqual(['capturing true, crop false', 'capturing true, crop true', 'capturing false, crop true']);
  });

  it('confirm runs once at a time and keeps retake away meanwhile; its spinner goes after a failure too', async () => {
    const m = await cropMode();
    let crop!: (info: { path: string | null; width: number; height: number }) => void;
    let crops = 0;
    w.crop.cropPicture = () => (crops++, new Promise((r) => (crop = r)));
    const first = m.tapConfirm();
    // Read without awaiting, so the flag has to be set in the synchronous start of tapConfirm; a
    // second tap in the same tick would otherwise get through.
    expect(m.view.getSnapshot().isProcessing).toBe(true);
    await m.tapConfirm();
    await m.tapRetake();
    expect(m.isCropMode).toBe(true);
    // The crop ends without a path, so confirm fails. The flag must fall all the same, and the
    // retake that was ignored a moment ago now works.
    crop({ path: null, width: 0, height: 0 });
    await first;
    expect(crops).toBe(1);
    expect(w.toasts).toEqual([['图片处理异常，请重试~', 'center']]);
    expect(m.view.getSnapshot().isProcessing).toBe(false);
    await m.tapRetake();
    expect(m.isCropMode).toBe(false);
  });

  it('the torch icon turns before the lens is asked, and the lines say the old and the new value', async () => {
    const { clearConsoleLines, consoleLines } = await import('../../platform/console/console_line');
    const m = new IntelligentAnswerModel(w.host);
    const iconWhenAsked: boolean[] = [];
    // Stores the icon's value at the moment the lens is called: true on the first tap and false on
    // the second means the flag had already flipped.
    w.camera.switchFlash = async () => void iconWhenAsked.push(m.flashOpen);
    clearConsoleLines();
    await m.tapTorch();
    await m.tapTorch();
    expect(iconWhenAsked).toEqual([true, false]);
    // Within each tap, the #0 line holds the value before the flip and #1 and #2 the value after
    // it, so the second group mirrors the first.
    expect(consoleLines().filter((l) => l.startsWith('_switchFlash'))).toEqual([
      '_switchFlash _flashOpen#0: false',
      '_switchFlash _flashOpen#1: true',
      '_switchFlash _flashOpen#2: true',
      '_switchFlash _flashOpen#0: true',
      '_switchFlash _flashOpen#1: false',
      '_switchFlash _flashOpen#2: false',
    ]);
  });
});
