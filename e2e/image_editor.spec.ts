/*
 * Puts a picture into the editor, marks and crops it with mouse strokes, and checks what comes
 * out. The tests that start through openEditor get a pending promise for the page's answer; they
 * await it after pressing 完成 or Back, since it cannot settle earlier. The composer test has no
 * such promise, so the uploads recorded by the emulator are its evidence. Mouse positions are
 * computed from boxes measured on the page, which is why a view has to be shown and at rest before
 * its box is read.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { patchHookOnExpose, PRIVACY_AGREEMENT, resetEmulator, storePrefs, waitForHook } from './support/app';
import { makePng } from './support/images';

// The image editor through the test-build hook: the picture is stored as the chat stores it, the editor
// opens on it, and the hook answers what the page popped.

interface EditResult {
  /**
   * Empty when the page is left by the back arrow; otherwise a .jpg path under /documents.
   */
  path: string;
  /**
   * Null exactly where the back test expects no picture; the finishing tests need it filled.
   */
  base64: string | null;
}

/** A 1000 × 1000 blue-grey PNG with a darker square, as a data URL. */
async function picture(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1000;
    c.height = 1000;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = 'rgb(60, 110, 170)';
    ctx.fillRect(0, 0, 1000, 1000);
    ctx.fillStyle = 'rgb(30, 60, 90)';
    // The square covers 600 to 900 on both axes, so it touches neither the stroke on row 500 nor
    // the left half that survives the crop in the first test.
    ctx.fillRect(600, 600, 300, 300);
    return c.toDataURL('image/png');
  });
}

/** Opens the editor; `result` settles when the page pops (wrapped: an async function would wait for it). */
async function openEditor(page: Page): Promise<{ result: Promise<EditResult> }> {
  // Stored before navigation, so the start-up finds the agreement and goes on to the login page
  // awaited below.
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true' });
  await page.goto('/');
  // Let the start-up routing settle first: it replaces the whole stack.
  await expect(page.getByRole('button', { name: '验证码登录' })).toBeVisible();
  await waitForHook(page, 'imageEditor');
  // Needs a loaded page, because the canvas is created inside the browser.
  const url = await picture(page);
  // Deliberately not awaited: the call settles when the editor pops, so waiting here would block
  // before a test could press anything.
  const result = page.evaluate(
    (u) => (window as unknown as { __nimbrel: { imageEditor: { open(d: string, n: string): Promise<EditResult> } } }).__nimbrel.imageEditor.open(u, 'photo.png'),
    url,
  );
  // Returns with the marker editor on screen, which lets callers draw straight away.
  await expect(page.getByTestId('paint-editor')).toBeVisible();
  return { result };
}

/**
 * Playwright gives null for an element that is not visible; the assertion turns that into a test
 * failure before the box is used. The numbers are a snapshot, so measure again after a layout
 * change.
 */
async function bodyBox(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** A horizontal stroke across the left part of the picture, at the picture's middle row. */
async function drawStroke(page: Page) {
  // Positions are fractions of the body's box: with a body 400 px wide starting at x = 0, the
  // stroke runs from 80 to 180.
  const b = await bodyBox(page, 'paint-editor-body');
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + b.width * 0.2, y);
  await page.mouse.down();
  // Twelve intermediate moves give the editor a path of points instead of a single jump.
  await page.mouse.move(b.x + b.width * 0.45, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Hands the path back so the call can sit directly inside testInfo.attach.
 */
async function shot(page: Page, path: string): Promise<string> {
  await page.screenshot({ path });
  return path;
}

async function decodeJpeg(page: Page, base64: string) {
  return page.evaluate(async (b64) => {
    // atob yields one character per byte, so the char codes are the raw file bytes; the first two
    // are checked below for the JPEG start marker.
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    // The reddest pixel of the column at 65 % of the width: the stroke (20–45 % of the picture) crosses it.
    const x = Math.floor(bmp.width * 0.65);
    // The score starts below the lowest possible value (0 - 255 - 255 = -510), so the first pixel
    // always replaces it.
    let best = { score: -1e9, rgb: [0, 0, 0], y: -1 };
    for (let y = 0; y < bmp.height; y++) {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      // Red minus the other channels separates the stroke from the picture: the background gives
      // 60 - 110 - 170 = -220, the dark square 30 - 60 - 90 = -120, and a stroke of 255, 85, 85
      // gives +85.
      const score = r - g - b;
      if (score > best.score) best = { score, rgb: [r, g, b], y };
    }
    // Column 65 % works only for a picture cropped to its left half: at a width of 500 it is x =
    // 325, which is 32.5 % of the original 1000 and inside the stroke's 20–45 %.
    return { width: bmp.width, height: bmp.height, soi: bytes[0] === 0xff && bytes[1] === 0xd8, stroke: best.rgb };
  }, base64);
}

test('mark, crop off the right half, finish: one edited JPEG of about 500 × 1000 with the red stroke', async ({ page }, testInfo) => {
  const { result } = await openEditor(page);
  await drawStroke(page);
  await expect(page.getByRole('button', { name: 'Undo' })).toHaveAttribute('aria-disabled', 'false');
  await testInfo.attach('marker-editor', { path: await shot(page, testInfo.outputPath('marker-editor.png')), contentType: 'image/png' });

  // A strict click fails when several tabs match, so first() settles on one.
  await page.getByRole('tab', { name: '裁切' }).first().click();
  const crop = page.getByTestId('crop-editor');
  await expect(crop).toBeVisible();
  // The live view can be in the page before it is fully opaque; measuring waits for that and for
  // the pause after it.
  await expect(page.getByTestId('crop-live-view')).toHaveCSS('opacity', '1');
  await page.waitForTimeout(500);

  // Drag the frame's right edge to the picture's middle.
  const live = await bodyBox(page, 'crop-live-view');
  const y = live.y + live.height / 2;
  // Two pixels inside the right edge, so the press lands on the frame and not beside it.
  await page.mouse.move(live.x + live.width - 2, y);
  await page.mouse.down();
  // Ending at half the width keeps the left 500 of the 1000 pixels, while the height stays
  // untouched.
  await page.mouse.move(live.x + live.width / 2, y, { steps: 15 });
  await page.mouse.up();
  await page.waitForTimeout(800);
  await testInfo.attach('crop-editor', { path: await shot(page, testInfo.outputPath('crop-editor.png')), contentType: 'image/png' });

  await crop.getByRole('button', { name: '完成' }).click();
  const edited = await result;
  // The picture went in as photo.png; the result is a new file with a numbered name and a .jpg
  // ending.
  expect(edited.path).toMatch(/^\/documents\/image_\d+\.jpg$/);
  const jpeg = await decodeJpeg(page, edited.base64!);
  expect(jpeg.soi).toBe(true);
  // A mouse drag is not pixel-exact, so widths from 475 to 525 pass.
  expect(Math.abs(jpeg.width - 500)).toBeLessThanOrEqual(25);
  expect(Math.abs(jpeg.height - 1000)).toBeLessThanOrEqual(25);
  const [r, g, b] = jpeg.stroke;
  // JPEG is lossy, so each channel may drift by 10 from 255, 85, 85.
  expect(Math.abs(r - 255)).toBeLessThanOrEqual(10);
  expect(Math.abs(g - 85)).toBeLessThanOrEqual(10);
  expect(Math.abs(b - 85)).toBeLessThanOrEqual(10);
  await expect(page.getByTestId('image-editor-page')).toHaveCount(0);
});

test('marker → crop → marker → "完成" closes every editor and returns exactly one path', async ({ page }) => {
  const { result } = await openEditor(page);
  await drawStroke(page);
  await page.getByRole('tab', { name: '裁切' }).first().click();
  await expect(page.getByTestId('crop-editor')).toBeVisible();
  await expect(page.getByTestId('crop-live-view')).toHaveCSS('opacity', '1');
  await page.waitForTimeout(500);
  // Scoped to the crop editor, so the tab pressed is its own and not one in the marker editor it
  // was opened from.
  await page.getByTestId('crop-editor').getByRole('tab', { name: '记号笔' }).click();
  // The editor on top is picked by its attribute, which keeps the locator unambiguous if an
  // earlier marker editor is still mounted underneath.
  await expect(page.locator('[data-editor-top="true"] [data-testid="paint-editor"]')).toBeVisible();
  await page.locator('[data-editor-top="true"]').getByRole('button', { name: '完成' }).click();
  const edited = await result;
  expect(edited.path).toMatch(/^\/documents\/image_\d+\.jpg$/);
  expect(edited.base64).not.toBeNull();
  // Checks that no editor page is left behind after the round trip through three editors.
  await expect(page.getByTestId('image-editor-page')).toHaveCount(0);
});

test('the "图片处理中..." toast closes with the editor after "完成"', async ({ page }) => {
  const { result } = await openEditor(page);
  await drawStroke(page);
  // The toast lasts as long as the work: watched for from before the tap, since the assertion's own
  // polls back off and can fall on either side of it.
  await page.evaluate(() => {
    // The flag lives on the page's window because the observer runs there; the test reads it later
    // through waitForFunction.
    const w = window as unknown as { __toastSeen?: boolean };
    w.__toastSeen = false;
    const seen = () => document.body.textContent?.includes('图片处理中...') === true;
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      w.__toastSeen = true;
      // One sighting is enough: the flag stays true after the toast has gone, so the later wait
      // cannot miss it.
      obs.disconnect();
    });
    // childList with subtree catches a toast being inserted anywhere in the body; characterData
    // catches text changed in a node that already exists.
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByTestId('paint-editor').getByRole('button', { name: '完成' }).click();
  await page.waitForFunction(() => (window as unknown as { __toastSeen?: boolean }).__toastSeen === true, null, { timeout: 10_000 });
  await result;
  // This wait retries, whereas the toast count after it is read once, so a toast outliving the
  // editor fails the test.
  await expect(page.getByTestId('image-editor-page')).toHaveCount(0);
  // At once, not once its own time has run out.
  expect(await page.getByText('图片处理中...').count()).toBe(0);
});

test('the back arrow returns no picture', async ({ page }) => {
  const { result } = await openEditor(page);
  await page.getByTestId('paint-editor').getByRole('button', { name: 'Back' }).click();
  expect(await result).toEqual({ path: '', base64: null });
});

test.describe('from the composer', () => {
  // The counts of 1 and 2 uploads below rely on starting without records from an earlier test.
  test.beforeEach(async ({ request }) => {
    await resetEmulator(request);
  });

  test('"编辑" on an uploaded picture: mark, crop, "完成"; the edited JPEG replaces the attachment and uploads', async ({ page, request }) => {
    await storePrefs(page, { ai_chat_auth_granted: 'true' });
    // Headless Chromium has no camera: the permission stand-in reports it granted.
    await patchHookOnExpose(page, 'permissions', { steer: { status: { camera: 'granted' } } });
    await page.goto('/__test/composer');
    // Optional chaining makes this simply false while the hook is still being set up, instead of
    // throwing.
    await page.waitForFunction(() => typeof (window as unknown as { __nimbrel?: { login?: { signIn?: unknown } } }).__nimbrel?.login?.signIn === 'function');
    await page.evaluate(async () => {
      await (window as unknown as { __nimbrel: { login: { signIn(p: string): Promise<unknown> } } }).__nimbrel.login.signIn('13800005678');
    });
    await page.getByTestId('mib-file-button').click();
    // The listener is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('图片', { exact: true }).click();
    // The file is handed over from memory, so no fixture is needed on disk.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: makePng(1000, 1000) });
    await expect(page.getByText('编辑')).toBeVisible();
    expect(await uploads(request)).toHaveLength(1);

    await page.getByText('编辑').click();
    await expect(page.getByTestId('paint-editor')).toBeVisible();
    await drawStroke(page);
    await page.getByRole('tab', { name: '裁切' }).first().click();
    await expect(page.getByTestId('crop-live-view')).toHaveCSS('opacity', '1');
    await page.waitForTimeout(500);
    const live = await bodyBox(page, 'crop-live-view');
    const y = live.y + live.height / 2;
    await page.mouse.move(live.x + live.width - 2, y);
    await page.mouse.down();
    // Keeps about 60 % of the width; this test looks at the upload, not at the picture's size.
    await page.mouse.move(live.x + live.width * 0.6, y, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(800);
    await page.getByTestId('crop-editor').getByRole('button', { name: '完成' }).click();

    await expect(page.getByTestId('image-editor-page')).toHaveCount(0);
    // Polled because the second upload may arrive after the editor has closed: one for the
    // original, one for the edit.
    await expect.poll(async () => (await uploads(request)).length).toBe(2);
    await expect(page.getByText('编辑')).toBeVisible();
    // Skips the first record, the original picture, and takes the second.
    const [, edited] = await uploads(request);
    expect(edited.json!.fields.ext).toBe('jpg');
  });
});

interface Recorded {
  route: string;
  /**
   * Optional, since a recorded request need not carry a parsed body; callers assert it before
   * reading fields.
   */
  json?: { fields: Record<string, string>; files: { field: string; name: string; size: number }[] };
}

/**
 * The query narrows by origin only, so other backend requests are dropped here by route.
 */
async function uploads(request: APIRequestContext): Promise<Recorded[]> {
  const res = await request.get('/__emu/requests?origin=backend');
  return ((await res.json()) as Recorded[]).filter((r) => r.route === '/uploadFile');
}
