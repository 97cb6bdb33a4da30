/*
 * Dictates a question on the chat tab and follows it from the microphone to the sent chat message.
 * The test compares three records: the text in the panel, the frames and audio the speech socket
 * received, and the message that went to the backend. toneOf measures the pitch of the received
 * audio, which shows that real sound arrived at the right speed. The session must be closed before
 * its frames are read, since the end frame comes last.
 */
import { resolve } from 'node:path';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { attachScreenshot } from './support/app';
import { backendRequests, closeThinkingWelcome, signInToHome } from './support/home';
import { fakeMediaLaunch } from './support/chromium';

// Voice typing on the chat tab: Chromium's fake microphone plays a 440 Hz tone into the speech
// socket of the emulator, which answers with a partial and a final result.

const TONE = resolve('e2e/fixtures/tone_440hz_16k.wav');

test.use({ launchOptions: fakeMediaLaunch(TONE) });

/**
 * One speech socket as the emulator saw it. Text frames are kept as sent, binary ones are noted by
 * size as "<n bytes>", and close is null until the socket has ended.
 */
interface SpeechSession {
  id: string;
  query: Record<string, string>;
  frames: string[];
  close: { code: number; reason: string } | null;
  audioBytes: number;
}

async function speechSessions(request: APIRequestContext): Promise<SpeechSession[]> {
  return (await (await request.get('/__emu/speech/sessions')).json()) as SpeechSession[];
}

/** Frequency of a 16-bit mono tone: rising crossings (with hysteresis against noise) over the span they cover. */
function toneOf(wav: Buffer): { rate: number; hz: number } {
  const rate = wav.readUInt32LE(24);
  // Samples start after a 44-byte header and take two bytes each: a file of 32044 bytes holds
  // 16000.
  const n = (wav.length - 44) >> 1;
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(wav.readInt16LE(44 + i * 2)));
  // A fifth of the peak: with a peak of 10000 the signal must fall below -2000 and then pass 2000
  // to count as one crossing. Small jitter around zero adds none, and pure silence gives none at
  // all.
  const t = peak * 0.2;
  let below = false;
  const at: number[] = [];
  for (let i = 0; i < n; i++) {
    const v = wav.readInt16LE(44 + i * 2);
    if (v < -t) below = true;
    else if (v > t && below) {
      below = false;
      at.push(i);
    }
  }
  // Crossings enclose one period fewer than their number. 45 crossings from sample 100 to sample
  // 1700 at 16000 Hz give 44 * 16000 / 1600 = 440. Fewer than two give 0, which also avoids
  // dividing by zero.
  return { rate, hz: at.length > 1 ? ((at.length - 1) * rate) / (at[at.length - 1] - at[0]) : 0 };
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

test('speak, watch the text grow, pause and send the dictated question', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await page.getByRole('button', { name: '语音输入' }).click();
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '点击说话' }).click();

  const panel = page.getByTestId('voice-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByText('正在说话...')).toBeVisible();
  await expect(panel.getByTestId('voice-text')).toHaveText('今天天气怎么样？', { timeout: 15_000 });
  await attachScreenshot(page, testInfo, 'voice-typing-sheet');
  await panel.getByTestId('voice-recording').click();
  await expect(panel.getByText('点击继续说话')).toBeVisible();
  // The optional steps give undefined while there is no session or it is still open, so the poll
  // waits through both states.
  await expect.poll(async () => (await speechSessions(request))[0]?.close?.code).toBe(3000);

  const [s] = await speechSessions(request);
  expect(s.query).toMatchObject({ appkey: 'qelvar_app', 'qelvar-app': 'Android' });
  expect(s.query['app-version']).toBeTruthy();
  expect(JSON.parse(s.frames[0])).toEqual({
    appkey: 'qelvar_app',
    signal: 'start',
    nbest: 1,
    continuous_decoding: true,
    enable_voice_detection: true,
    enable_itn: true,
    enable_punc: true,
    'qelvar-app': 'Android',
    'app-version': s.query['app-version'],
  });
  // Without the start and end frames, everything between must be binary audio; no text may be
  // mixed in.
  expect(s.frames.slice(1, -1).every((f) => /^<\d+ bytes>$/.test(f))).toBe(true);
  expect(s.frames.at(-1)).toBe('{"signal":"end"}');
  expect(s.close).toEqual({ code: 3000, reason: '主动关闭' });
  const audio = Buffer.from(await (await request.get('/__emu/speech/audio')).body());
  const tone = toneOf(audio);
  expect(tone.rate).toBe(16000);
  // Allows 430 to 450 Hz. Sound captured at 48 kHz but labelled 16 kHz would come out near 147 Hz
  // and fail.
  expect(Math.abs(tone.hz - 440)).toBeLessThanOrEqual(10);

  await panel.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('chat-question')).toHaveText('今天天气怎么样？');
  await expect(page.getByTestId('chat-suggestions')).toBeVisible({ timeout: 20_000 });
  const question = (await backendRequests(request)).find((r) => r.kind === 'ws-message');
  const frame = JSON.parse(question!.body) as Record<string, unknown>;
  // The chat message carries the speech session's id as its question_id, which links the question
  // to its dictation. Fields not named here are ignored.
  expect(frame).toMatchObject({ text: '今天天气怎么样？', action: 0, use_asr: 1, edit_asr: 0, question_id: s.id });
});
