/*
 * Takes the voice settings page through its two forms and checks what saving leaves behind. Opened
 * from the main settings, a save sends a request and writes a preference; opened with extra 1, it
 * writes a different preference and sends nothing. signedIn brings a test to a route with a
 * signed-in user, and backend reads back the requests the emulator recorded. The last test wraps
 * the browser's own play method to see how a sample is really played.
 */
import { resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PRIVACY_AGREEMENT, attachScreenshot, storePrefs, storedPref, topPage, topRoute, waitForHook, type NimbrelWindow } from './support/app';
import { fakeMediaLaunch } from './support/chromium';

// Voice settings and voice cloning against the emulator, with the recorded speech as the microphone.

const SPEECH = resolve('test/fixtures/speech_zh_16k.wav');

test.use({ launchOptions: fakeMediaLaunch(SPEECH, '--autoplay-policy=no-user-gesture-required') });

/**
 * The part of a recorded request that these tests read. json is optional, so a caller that needs
 * the body asserts it is there.
 */
interface Recorded {
  route: string;
  json?: Record<string, unknown>;
}

/**
 * The route is encoded for the query string, so "/speaker/create" travels as
 * "%2Fspeaker%2Fcreate". The second filter keeps exact matches only, whatever else the emulator
 * returns.
 */
async function backend(request: APIRequestContext, route: string): Promise<Recorded[]> {
  const all = (await (await request.get(`/__emu/requests?origin=backend&route=${encodeURIComponent(route)}`)).json()) as Recorded[];
  return all.filter((r) => r.route === route);
}

async function signedIn(page: Page, path: string, extra?: unknown) {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true' });
  await page.goto('/');
  // Signed in only once the splash has handed over to the login page: a sign-in before that lets
  // the splash open the home page, which replaces the stack and takes a page pushed before it.
  await expect.poll(() => topRoute(page)).toBe('/VerificationCodeLogin');
  await waitForHook(page, 'login');
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.login.signIn('13812345678'))).toBe(true);
  // The function runs in the page and cannot see this scope, so path and extra go in as an
  // argument. Without extra, push gets undefined for its options; with 1 it gets { extra: 1 }.
  await page.evaluate(([p, e]) => (window as unknown as NimbrelWindow).__nimbrel.navigation.push(p as string, e === undefined ? undefined : { extra: e }), [path, extra]);
  await expect.poll(() => topRoute(page)).toBe(path);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

test('from the settings: clone a voice by reading a sentence, choose it at 1.6x and save', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000);
  await signedIn(page, '/MySettings');
  await topPage(page).getByText('语音设置').click();
  await expect.poll(() => topRoute(page)).toBe('/VoiceSettings');
  const settings = topPage(page);
  await expect(settings.getByText('我的发音人')).toBeVisible();
  await expect(settings.getByTestId('official-voice').first()).toBeVisible();
  await attachScreenshot(page, testInfo, 'voice-settings');

  await settings.getByText('一句话创建').click();
  await expect.poll(() => topRoute(page)).toBe('/VoiceClone');
  const clone = topPage(page);
  await expect(clone.getByTestId('clone-prompt')).toHaveText('今天的阳光很好，我打算去公园散散步，顺便买一杯咖啡。');
  const mic = clone.getByRole('button', { name: '按住说话 松开结束' });
  // The button records while it is held, so the press is made of separate mouse steps; a plain
  // click would let go at once.
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(clone.getByText('正在录制，请朗读...')).toBeVisible();
  await page.waitForTimeout(2500); // read the sentence
  await attachScreenshot(page, testInfo, 'voice-clone-recording');
  await page.mouse.up();
  await expect(clone.getByText('音质检测成功').first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => topRoute(page)).toBe('/VoiceSettings');

  const [create] = await backend(request, '/speaker/create');
  expect(Object.keys(create.json!)).toEqual(['prompt_audio', 'prompt_text']);
  // prompt_audio holds an address, so the recording is fetched from there and checked as a file.
  const wav = Buffer.from(await (await request.get(String(create.json!.prompt_audio))).body());
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  // In a plain WAV header these offsets hold the channel count, the sample rate and the bits per
  // sample: mono, 16 kHz, 16 bits.
  expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 16000, 16]);
  // Past the 44 header bytes, one second is 16000 samples of 2 bytes, or 32000 bytes. The hold of
  // 2.5 s would give about 80000, which leaves room for a slow start of the microphone.
  expect(wav.length - 44).toBeGreaterThan(16000 * 2);

  const own = topPage(page).getByTestId('own-voice');
  await expect(own).toHaveCount(1);
  await own.click();
  await expect(own.getByText('已选择')).toBeVisible();
  await topPage(page).getByRole('radio', { name: '1.6x' }).click();
  await topPage(page).getByRole('button', { name: '保存设置' }).click();
  await expect(page.getByText('设置成功~')).toBeVisible();
  await expect.poll(() => topRoute(page)).toBe('/MySettings');
  const [saved] = await backend(request, '/set_tts_config');
  // The speed shown as 1.6x is sent as the string "300". The new voice's id is made during the
  // run, so only its "u-" start is fixed, and the next line requires the same id in the stored
  // preference.
  expect(saved.json).toEqual({ speaker: expect.stringMatching(/^u-/), rate: '300' });
  expect(JSON.parse((await storedPref(page, 'sp_voice_settings_speaker'))!)).toEqual({ speaker_id: saved.json!.speaker, speaker_rate: '300', destroy_container: '1' });
});

// The extra value 1 opens the page in its call form, which offers official voices and no list of
// the user's own.
test('the call tab stores its own choice without a request', async ({ page, request }) => {
  await signedIn(page, '/VoiceSettings', 1);
  const settings = topPage(page);
  await expect(settings.getByText('官方声音')).toBeVisible();
  await expect(settings.getByText('我的发音人')).toHaveCount(0);
  await settings.getByTestId('official-voice').nth(1).click();
  await settings.getByRole('radio', { name: '1.6x' }).click();
  await settings.getByRole('button', { name: '保存设置' }).click();
  await expect.poll(() => topRoute(page)).not.toBe('/VoiceSettings');
  // Checked after the page has closed, when the save has run its course; a request made on the way
  // would be in the record.
  expect(await backend(request, '/set_tts_config')).toHaveLength(0);
  // The raw string is compared here, so key order and spacing count, unlike the parsed comparison
  // in the first test.
  expect(await storedPref(page, 'sp_voice_settings_speaker_user')).toBe('{"user_speaker_id":"zhiyuan","user_speaker_rate":"300"}');
});

test('a voice sample plays at the chosen speed and at the official volume', async ({ page }) => {
  // Read the sample's audio element 300 ms after it starts playing.
  await page.addInitScript(() => {
    const w = window as unknown as { __sample?: { rate: number; volume: number; src: string } };
    // The wrapper goes in before the app's first load, so no sample can start unseen. It calls the
    // real play and hands back the same promise.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      // this is the element being played, which is why the wrapper is a function and not an arrow.
      // The second handler keeps a refused play from becoming an unhandled rejection on this side
      // chain; the app still sees it on the returned promise.
      void started.then(() => setTimeout(() => { w.__sample = { rate: this.playbackRate, volume: this.volume, src: this.currentSrc }; }, 300), () => undefined);
      return started;
    };
  });
  await signedIn(page, '/VoiceSettings');
  const settings = topPage(page);
  // The speed is chosen first, because the click on a voice is what plays the sample.
  await settings.getByRole('radio', { name: '0.4x' }).click();
  await settings.getByTestId('official-voice').nth(1).click();
  // Gives undefined until a sample has been recorded, so the poll below simply tries again.
  const sample = () => page.evaluate(() => (window as unknown as { __sample?: { rate: number; volume: number; src: string } }).__sample);
  await expect.poll(sample).toEqual({ rate: 0.4, volume: 0.5, src: expect.stringMatching(/^http/) });
});
