/*
 * Checks the upload route of an in-process emulator over HTTP: first the readable request record,
 * then the answer shapes chosen by a setting. Each test starts from reset state with a newly
 * issued token, which the requests send in their headers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../index';
import { inProcessEmulator } from '../../test/fixtures/in_process_emulator';
import { issueUser } from './auth';

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
let token: string;

beforeEach(() => {
  // The reset comes before the token is issued, so the token belongs to the state the test runs
  // on.
  emu.resetState();
  token = issueUser(emu, '13800138000').authCode;
});

describe('/uploadFile request record', () => {
  it('shows the text fields and each file with its name and size', async () => {
    const form = new FormData();
    form.append('uri', '/temporary/chat_cmp_1.jpg');
    form.append('ext', 'jpg');
    form.append('session', 'S-1');
    form.append('upFile', new Blob([new Uint8Array(1234)]), 'chat_cmp_1.jpg');
    const res = await fetch(`${emu.url('backend')}/korvn-api-test/uploadFile`, {
      method: 'POST',
      headers: { authCode: token, token },
      body: form,
    });
    expect(res.status).toBe(200);
    const rec = emu.requests.find((r) => r.route === '/uploadFile')!;
    // The file part must not show up among the text fields. The Blob has no type, so `FormData`
    // sends it as "application/octet-stream".
    expect(rec.json).toEqual({
      fields: { uri: '/temporary/chat_cmp_1.jpg', ext: 'jpg', session: 'S-1' },
      files: [{ field: 'upFile', name: 'chat_cmp_1.jpg', size: 1234, contentType: 'application/octet-stream' }],
    });
  });
});

describe('/uploadFile answer shapes', () => {
  async function upload(): Promise<{ data: Record<string, unknown> | null }> {
    const form = new FormData();
    form.append('ext', 'jpg');
    form.append('upFile', new Blob([new Uint8Array(10)]), 'compress_1.jpg');
    const res = await fetch(`${emu.url('backend')}/korvn-api-test/uploadFile`, { method: 'POST', headers: { authCode: token, token }, body: form });
    return res.json();
  }

  // The first two rows also check that the other field is still there, so a shape that dropped
  // both would fail.
  it.each([
    ['noRisklevel', (d: Record<string, unknown> | null) => d !== null && !('risklevel' in d) && typeof d.file_path === 'string'],
    ['noFilePath', (d: Record<string, unknown> | null) => d !== null && !('file_path' in d) && d.risklevel === true],
    ['nullData', (d: Record<string, unknown> | null) => d === null],
  ])('upload.answer = %s', async (shape, check) => {
    // The route reads this setting on each request, so setting it just before the upload is
    // enough.
    emu.settings['upload.answer'] = shape;
    expect(check((await upload()).data)).toBe(true);
  });
});
