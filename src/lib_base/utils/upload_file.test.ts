/*
 * Exercises the upload helper end to end against an in-process emulator of the backend, with local
 * files kept in an in-memory store. Before each test the app state is reset and a user is logged
 * in by phone code. Tests write a local file, run an upload through a wrapper that records the
 * callbacks, and then inspect both the recorded outcome and what the emulator received. A second
 * suite checks how names and suffixes are cut from paths and URLs, without any network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../server/index';
import { inProcessEmulator } from '../../../test/fixtures/in_process_emulator';
import { storedUploads } from '../../../server/routes/upload';
import { resetAppAgainst } from '../../../test/fixtures/network/emu_env';
import { AppFiles } from '../../platform/files/app_files';
import { Router } from '../../platform/router/router';
import type { UploadModel } from '../models/response/upload_model';
import { Env } from '../network/env';
import { LoginRepository } from '../network/repository/login_repository';
import { UploadFileRepository } from '../network/repository/upload_file_repository';
import { LoginManager } from './login_manager';
import { UploadFile } from './upload_file';

/**
 * Filled through the fixture's callback, which the compiler cannot follow, hence the
 * definite-assignment mark; read it inside hooks and tests.
 */
let emu!: Emulator;
inProcessEmulator((e) => (emu = e));

// The resets come before the login because the repository fetched here must belong to the fresh
// state. Resetting the upload repository matters too: it keeps the base address of its first use,
// which would otherwise carry over from one test to the next.
beforeEach(async () => {
  resetAppAgainst(emu);
  AppFiles.useMemoryStoreForTests();
  Router.resetForTests();
  LoginRepository.reset();
  UploadFileRepository.reset();
  const repo = LoginRepository.getInstance();
  await repo.postSendCode('86', '13812345678');
  await LoginManager.getInstance().saveUser((await repo.postLoginByPhone('86', '246810', '13812345678')).user!);
});

/**
 * Runs one upload and gathers callback order, result and failure. The promise resolves for failed
 * uploads as well, so tests look at `failure` instead of expecting a rejection.
 */
function upload(path: string, session: string, base = Env.API.baseURI) {
  const calls: string[] = [];
  let result: UploadModel | undefined;
  let failure: [number, string] | undefined;
  const done = UploadFile.uploadFile(
    'jpg',
    path,
    (code, msg) => {
      calls.push('failure');
      failure = [code, msg];
    },
    () => calls.push('start'),
    (r) => {
      calls.push('success');
      result = r;
    },
    session,
    base,
  );
  // The object is built after completion; built earlier, it would capture `result` and `failure`
  // while still undefined.
  return done.then(() => ({ calls, result, failure }));
}

describe('UploadFile.uploadFile', () => {
  it('sends the multipart form and answers the stored file', async () => {
    const path = '/temporary/chat/image_1700000000000.jpg';
    await AppFiles.write(path, new Uint8Array([1, 2, 3, 4]), 'image/jpeg');
    const { calls, result } = await upload(path, 'S-1');
    expect(calls).toEqual(['start', 'success']);
    const req = emu.requests.find((r) => r.route === '/uploadFile')!;
    expect(req.headers.session).toBe('S-1');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const stored = storedUploads(emu)[0];
    expect(stored.fields).toEqual({ uri: path, ext: 'jpg', session: 'S-1', combine_file: 'true' });
    // `toEqual` ignores key order, so the order of the form fields needs this separate check.
    expect(Object.keys(stored.fields)).toEqual(['uri', 'ext', 'session', 'combine_file']);
    expect(stored.name).toBe('image_1700000000000.jpg');
    expect(result!.risklevel).toBe(true);
    // Fetching the returned address proves that the stored bytes survived the round trip
    // unchanged.
    const served = await fetch(result!.filePath);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('a missing local file: start, then failure -100', async () => {
    const { calls, failure } = await upload('/temporary/none.jpg', 'S');
    // `onStart` runs before the file is read, so even a missing file yields a start.
    expect(calls).toEqual(['start', 'failure']);
    expect(failure![0]).toBe(-100);
  });

  it('an answer without data: failure -101', async () => {
    // The local file has to exist here, or the upload would end with -100 before the scripted
    // answer mattered.
    await AppFiles.write('/temporary/a.jpg', 'x');
    emu.scripts.push({ path: '/uploadFile', body: { status: 1, data: null } });
    expect((await upload('/temporary/a.jpg', 'S')).failure).toEqual([-101, '上传Response为空']);
  });

  it('an upload answer without risklevel decodes with the defaults', async () => {
    await AppFiles.write('/temporary/a.jpg', 'x');
    emu.scripts.push({ path: '/uploadFile', body: { status: 1, data: { file_path: 'p' } } });
    const { result } = await upload('/temporary/a.jpg', 'S');
    expect([result!.risklevel, result!.fileId, result!.suggest]).toEqual([true, 0, []]);
  });

  // The second call passes a different base address, yet both requests carry the first one's
  // prefix.
  it('keeps the base address of the first call', async () => {
    await AppFiles.write('/temporary/a.jpg', 'x');
    await upload('/temporary/a.jpg', 'S1', Env._API_DEV.baseURI);
    await upload('/temporary/a.jpg', 'S2', Env._API_PRE.baseURI);
    expect(emu.requests.filter((r) => r.route === '/uploadFile').map((r) => r.prefix)).toEqual(['/korvn-api-test', '/korvn-api-test']);
  });

  // The success callback runs inside the helper's try block, so its exception takes the same route
  // as a transport error.
  it('a throwing success callback is reported as failure -100', async () => {
    await AppFiles.write('/temporary/a.jpg', 'x');
    const onFailure = vi.fn();
    await UploadFile.uploadFile('jpg', '/temporary/a.jpg', onFailure, () => {}, () => {
      throw new Error('boom');
    }, 'S', Env.API.baseURI);
    expect(onFailure).toHaveBeenCalledWith(-100, 'boom');
  });
});

describe('path utilities', () => {
  // Columns are input, expected name, expected suffix. The rows cover a kept upper-case suffix, no
  // dot, empty input, a double extension, a URL whose query and fragment hold misleading suffixes,
  // and a trailing slash.
  it.each([
    ['/storage/DCIM/photo.JPG', 'photo.JPG', 'JPG'],
    ['/storage/DCIM/README', 'README', ''],
    ['', '', ''],
    ['/tmp/x.tar.gz', 'x.tar.gz', 'gz'],
    ['https://cdn.example.com/a/b%20c.png?x=1.jpg#f.gif', 'b c.png', 'png'],
    ['/tmp/dir/', '', ''],
  ])('%s', (input, name, suffix) => {
    expect(UploadFile.fileName(input)).toBe(name);
    expect(UploadFile.fileSuffix(input)).toBe(suffix);
  });
});
