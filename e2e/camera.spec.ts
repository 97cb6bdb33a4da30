import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { attachScreenshot, captureConsole, launchLines, resetEmulator, topPage, topRoute, type NimbrelWindow } from './support/app';
import { backendRequests, closeThinkingWelcome, signInToHome } from './support/home';
import { jpegSize } from './support/images';
import { fakeMediaLaunch } from './support/chromium';

// The chat camera and photo questions with Chromium's fake camera (a moving test pattern).

test.use({ launchOptions: fakeMediaLaunch() });

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

async function setEmu(request: APIRequestContext, settings: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__emu/settings', { data: settings })).ok()).toBe(true);
}

async function uploads(request: APIRequestContext) {
  return (await backendRequests(request)).filter((r) => r.route === '/uploadFile');
}

async function questionFrames(request: APIRequestContext) {
  return (await backendRequests(request))
    .filter((r) => r.kind === 'ws-message' && r.body.includes('"question_id"'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/** The photo-question page with its live camera, reached through the chat tab's shortcut. */
async function openPhotoQuestion(page: Page) {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await page.getByText('拍题答疑', { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('/IntelligentAnswer');
  const shown = topPage(page);
  await expect(shown.locator('[data-testid="question-camera"] video')).toBeVisible();
  await expect.poll(() => shown.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  return shown;
}

async function shootAndCrop(shown: ReturnType<typeof topPage>) {
  await shown.getByRole('button', { name: '拍摄' }).click();
  await expect(shown.getByText('可手动调整题目框选区域')).toBeVisible();
  await expect(shown.getByTestId('crop-rect')).toBeVisible();
}

test('photo question: shoot, frame, confirm; the chat sends one picture question with action 2032 and the answer streams', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  const shown = await openPhotoQuestion(page);
  await expect(shown.getByText('拍照讲题').or(shown.getByText('拍题答疑'))).toBeVisible();
  await attachScreenshot(page, testInfo, 'photo-question-camera');

  await shootAndCrop(shown);
  await attachScreenshot(page, testInfo, 'photo-question-crop');
  // A drag inside the picture moves the frame (the crop follows it).
  const rect = shown.getByTestId('crop-rect');
  const before = (await rect.boundingBox())!;
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
  await page.mouse.down();
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2 - 30, { steps: 4 });
  await page.mouse.up();
  expect((await rect.boundingBox())!.y).toBeLessThan(before.y - 20);

  await shown.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  // The chat asks for consent before the first question goes out.
  await page.getByTestId('ai-chat-auth-dialog').getByRole('button', { name: '同意' }).click();

  const [upload] = await uploads(request);
  const sent = upload.json as { fields: Record<string, string>; files: { field: string; name: string }[] };
  expect(sent.fields.ext).toBe('jpg');
  expect(sent.fields.combine_file).toBe('true');
  expect(sent.fields.session).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(sent.files[0]).toMatchObject({ field: 'upFile', name: expect.stringMatching(/^compress_\d{13}\.jpg$/) });

  await expect.poll(async () => (await questionFrames(request)).length).toBe(1);
  const [frame] = await questionFrames(request);
  expect(frame.action).toBe(2032);
  const pic = String(frame.pic);
  expect(pic).toMatch(/\/files\/\d+\/compress_\d{13}\.jpg$/);
  const stored = await request.get(pic);
  const size = jpegSize(Buffer.from(await stored.body()))!;
  expect(size.width).toBeGreaterThan(0);
  await expect(page.getByText('答案：', { exact: false }).first()).toBeVisible({ timeout: 20_000 });
  await attachScreenshot(page, testInfo, 'photo-question-answered');
});

test('photo question faults: an unrecognised picture goes back to the camera, a failed or pathless upload keeps the crop', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  const shown = await openPhotoQuestion(page);

  await setEmu(request, { 'upload.risklevel': false });
  await shootAndCrop(shown);
  await shown.getByRole('button', { name: '确认' }).click();
  await expect(shown.getByText('未识别到题目，可以重新更换照片试试')).toBeVisible();
  await expect(shown.getByTestId('crop-layer')).toHaveCount(0);
  await expect(shown.getByTestId('question-camera')).toBeVisible();

  await setEmu(request, { 'upload.risklevel': true, 'upload.answer': 'noFilePath' });
  await shootAndCrop(shown);
  await shown.getByRole('button', { name: '确认' }).click();
  await expect(shown.getByText('图片上传失败，请重试~')).toBeVisible();
  await expect(shown.getByTestId('crop-layer')).toBeVisible();

  await setEmu(request, { 'upload.answer': null });
  await request.post('/__emu/script', { data: { path: '/uploadFile', status: 500, body: 'boom', times: 1 } });
  await page.waitForTimeout(2100); // the earlier toast ends before the next one
  await shown.getByRole('button', { name: '确认' }).click();
  await expect(shown.getByText('图片上传失败，请重试~')).toBeVisible();
  await expect(shown.getByTestId('crop-layer')).toBeVisible();
  await attachScreenshot(page, testInfo, 'photo-question-upload-failed');

  // Back leaves crop mode first, then closes the page.
  await shown.getByRole('button', { name: 'Back' }).click();
  await expect(shown.getByTestId('crop-layer')).toHaveCount(0);
  await shown.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  expect(await questionFrames(request)).toEqual([]);
});

test('chat camera: 相机 opens the live lens; a photo goes through the preview and is attached and uploaded', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await page.getByTestId('mib-file-button').click();
  await page.getByText('相机', { exact: true }).click();
  await page.getByTestId('ai-chat-auth-dialog').getByRole('button', { name: '同意' }).click();
  await expect.poll(() => topRoute(page)).toBe('/CustomCamera');
  const cam = topPage(page);
  await expect(cam.getByText('相机', { exact: true })).toBeVisible();
  await expect.poll(() => cam.locator('[data-testid="camera-preview"] video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await attachScreenshot(page, testInfo, 'chat-camera-live');

  await cam.getByRole('button', { name: '拍摄' }).click();
  const preview = page.getByTestId('camera-preview-page');
  await expect(preview.getByTestId('preview-photo')).toBeVisible();
  await attachScreenshot(page, testInfo, 'chat-camera-preview');

  // Closing the preview is the retake: the live camera is still there.
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('camera-preview-page')).toHaveCount(0);
  await expect(cam.locator('[data-testid="camera-preview"] video')).toBeVisible();

  await cam.getByRole('button', { name: '拍摄' }).click();
  await page.getByTestId('camera-preview-page').getByRole('button', { name: '发送' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await expect(page.getByTestId('mib-image-tile')).toBeVisible();
  await expect.poll(async () => (await uploads(request)).length).toBe(1);
  const [upload] = await uploads(request);
  expect((upload.json as { files: { name: string }[] }).files[0].name).toMatch(/^chat_cmp_\d+_\d+_[0-9a-f]{8}\.jpg$/);
});

test('a camera route opened with no camera list queries the lenses itself', async ({ page }) => {
  await signInToHome(page);
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/CustomCamera', { extra: 'not cameras' }));
  await expect.poll(() => topRoute(page)).toBe('/CustomCamera');
  await expect.poll(() => topPage(page).locator('[data-testid="camera-preview"] video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
});

test('chat camera: a long press records a clip that opens in the preview as a video and plays', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  await signInToHome(page);
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/CustomCamera'));
  const cam = topPage(page);
  await expect.poll(() => cam.locator('[data-testid="camera-preview"] video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const shutter = (await cam.getByRole('button', { name: '拍摄' }).boundingBox())!;
  await page.mouse.move(shutter.x + shutter.width / 2, shutter.y + shutter.height / 2);
  await page.mouse.down();
  await expect(cam.getByTestId('recording-stop')).toBeVisible();
  await attachScreenshot(page, testInfo, 'chat-camera-recording');
  await page.waitForTimeout(1500);
  await page.mouse.up();
  const video = page.getByTestId('camera-preview-page').getByTestId('preview-video');
  await expect(video).toBeVisible();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
});

test('a photo question shot in the first seconds after launch survives the launch clean-up and uploads', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signInToHome(page);
  // The launch clean-up waits 2 s after the first frame; on a busy machine the camera may take longer
  // than that to start, so the test holds that one timer (the first one set after the line that
  // schedules it) until the photo is taken.
  await page.addInitScript(() => {
    const w = window as unknown as { __releaseSweep?: () => void };
    const log = console.log.bind(console);
    const setTimer = window.setTimeout.bind(window);
    let next = false;
    let held: (() => void) | null = null;
    let released = false;
    console.log = (...args: unknown[]) => {
      if (args[0] === '[launch] post_frame_tasks_scheduled_after_privacy') next = true;
      log(...args);
    };
    window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      if (next && ms === 2000) {
        next = false;
        if (released) return setTimer(fn, ms);
        held = fn;
        return 0;
      }
      return setTimer(fn, ms, ...rest);
    }) as typeof window.setTimeout;
    w.__releaseSweep = () => {
      released = true;
      held?.();
    };
  });
  // Relaunch signed in: this launch's clean-up is pending when the photo is taken.
  const lines = captureConsole(page);
  await page.reload();
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/Home');
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/IntelligentAnswer', { extra: { title: '拍照讲题' } }));
  await expect.poll(() => topRoute(page)).toBe('/IntelligentAnswer');
  const shown = topPage(page);
  await expect.poll(() => shown.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await shootAndCrop(shown);
  expect(launchLines(lines)).toContain('[launch] post_frame_tasks_scheduled_after_privacy');
  expect(launchLines(lines)).not.toContain('[launch] post_frame_tasks_started');
  await page.evaluate(() => (window as unknown as { __releaseSweep: () => void }).__releaseSweep());
  await expect.poll(() => launchLines(lines)).toContain('[launch] post_frame_tasks_finished');

  await shown.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await expect(page.getByText('图片处理异常，请重试~')).toHaveCount(0);
  const [upload] = await uploads(request);
  expect((upload.json as { files: { name: string }[] }).files[0].name).toMatch(/^compress_\d{13}\.jpg$/);
});
