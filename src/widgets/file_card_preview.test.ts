/*
 * Taps document and audio records while the web file opener is stubbed to open, refuse or throw.
 * Each table row then checks three traces of the tap: the paths handed to the opener, the router's
 * current page with its query, and the toast text. Router and Overlay are shared state, so both
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFile, DocFile, type BaseFile } from '../message/base_file';
import { Overlay } from '../platform/overlay/overlay';
import { Router } from '../platform/router/router';
import { fileOpenerWeb, type FileOpenResult } from '../plugins/file_opener/file_opener_plugin';
import { FileCardPreviewHelper } from './file_card_preview';

// A document card's tap: the local file, else the file's address on the service in the in-app
// browser, else a toast. Nothing fails silently.

beforeEach(() => {
  Router.resetForTests();
  Router.register([
    { path: '/Home', build: () => null },
    { path: '/WebBrowser', build: () => null },
  ]);
  Router.start('/Home');
  Overlay.resetForTests();
});
// Without the restore, spying on _openDocFile again would return the same spy with its old
// results, and tap would wait on an earlier row's promise.
afterEach(() => vi.restoreAllMocks());

const SERVER = 'https://files.example/f/12/%E6%8A%A5%E5%91%8A.pdf';
type Opener = 'opens' | 'refuses' | 'throws';

function stubOpener(how: Opener) {
  return vi.spyOn(fileOpenerWeb, 'open').mockImplementation(async ({ path }): Promise<FileOpenResult> => {
    if (how === 'throws') throw new Error('no bridge');
    return how === 'opens' ? { done: true, message: 'done' } : { done: false, message: `没有可打开此文件的应用: ${path}` };
  });
}

/** Taps the card and waits for what the tap does. */
async function tap(file: BaseFile): Promise<void> {
  // onFileCardTap drops the promise of _openDocFile, so this spy, which still calls through, is
  // the only way to wait for it. A picture or video never gets there and would leave no result to
  // read.
  const open = vi.spyOn(FileCardPreviewHelper, '_openDocFile');
  FileCardPreviewHelper.onFileCardTap(file, { isInputBar: false });
  await open.mock.results[0].value;
}

describe('opening a document card', () => {
  it.each<[string, BaseFile, Opener, { browser?: string; title?: string; toast?: string; local: boolean }]>([
    ['the local file opens', new DocFile({ localPath: '/tmp/a.pdf', url: SERVER }), 'opens', { local: true }],
    ['refused locally: the service address', new DocFile({ localPath: '/tmp/a.pdf', url: SERVER }), 'refuses', { local: true, browser: SERVER, title: '%E6%8A%A5%E5%91%8A.pdf' }],
    ['the opener throws: the service address', new AudioFile({ localPath: '/tmp/a.mp3', url: 'http://h/x/a.mp3' }), 'throws', { local: true, browser: 'http://h/x/a.mp3', title: 'a.mp3' }],
    ['refused, no address', new DocFile({ localPath: '/tmp/a.pdf' }), 'refuses', { local: true, toast: '文件打开失败' }],
    ['refused, an address that is no web address', new DocFile({ localPath: '/tmp/a.pdf', url: 'content://x/a.pdf' }), 'refuses', { local: true, toast: '文件打开失败' }],
    ['only the service address', new DocFile({ url: SERVER }), 'refuses', { local: false, browser: SERVER, title: '%E6%8A%A5%E5%91%8A.pdf' }],
  ])('%s', async (_label, file, how, want) => {
    const open = stubOpener(how);
    await tap(file);
    // A target that is already a web address goes straight to the browser, so the last row expects
    // no opener call although its stub refuses.
    expect(open.mock.calls.map((c) => c[0].path)).toEqual(want.local ? [file.localPath] : []);
    expect(Router.current!.path).toBe(want.browser ? '/WebBrowser' : '/Home');
    if (want.browser) expect(Router.current!.query).toMatchObject({ url: want.browser, title: want.title });
    expect(Overlay.getState().toast?.text).toBe(want.toast);
  });
});
