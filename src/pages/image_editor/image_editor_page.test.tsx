/*
 * Drives the image editor page inside the whole app, with files held in memory. Each test pushes
 * the route, keeps the promise of that push, and plays the editor's part by calling the host
 * callbacks from initRecord() directly. The promise settles when the page is popped, so its value
 * is what a caller of the editor would receive. Router, page stack, overlay and files are shared
 * between tests, which is why they are reset before the app is rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { MyApp } from '../../my_app';
import { Router } from '../../platform/router/router';
import { Overlay } from '../../platform/overlay/overlay';
import { AppFiles } from '../../platform/files/app_files';
import { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { AppRouter } from '../../lib_base/router/app_router';
import { clearRegisteredPages, registerPage } from '../../lib_base/router/page_registry';
import { PageStack } from '../../lib_base/router/page_stack';
import { IMAGE_FAILED_TEXT, ImageEditorPage } from './image_editor_page';

let page: ImageEditorPage | null = null;

/**
 * The push promise is handed back inside an object because an async function returning it bare
 * would wait for the page to close. Waiting for the ref ensures that the page instance exists
 * before a test calls it.
 */
async function openEditor(path: string) {
  let result!: Promise<unknown>;
  await act(async () => {
    result = Router.push('/ImageEditor', { extra: path });
  });
  await waitFor(() => expect(page).not.toBeNull());
  return { result, page: page! };
}

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  Router.resetForTests();
  AppRouter.resetForTests();
  PageStack.clearForTests();
  Overlay.resetForTests();
  // Without this, openEditor's wait would be met at once by the previous test's instance.
  page = null;
  // The ref callback ignores the null React passes on unmount, so a test can still reach the
  // instance while the page is closing.
  registerPage('/ImageEditor', (props) => <ImageEditorPage ref={(r) => { if (r) page = r; }} {...props} />);
  render(<MyApp />);
});

afterEach(() => clearRegisteredPages());

describe('editor host', () => {
  it('a missing picture leaves the placeholder; its back arrow returns ""', async () => {
    const { result } = await openEditor('/documents/none.jpg');
    expect(screen.getByTestId('image-editor-placeholder')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await expect(result).resolves.toBe('');
  });

  // The extra login route lies under the editor, so a second pop would have something to remove
  // and would show up as depth - 2.
  it('a second closePage after closing began pops nothing more', async () => {
    await act(async () => {
      void Router.push('/VerificationCodeLogin');
    });
    const { result, page: p } = await openEditor('/documents/none.jpg');
    const depth = Router.stack().length;
    act(() => {
      p.closePage('/documents/a.jpg');
      p.closePage('/documents/b.jpg');
    });
    await expect(result).resolves.toBe('/documents/a.jpg');
    expect(Router.stack().length).toBe(depth - 1);
  });

  it('a finish writes documents/image_<ms>.jpg with the editor\'s bytes and pops its path', async () => {
    await AppFiles.write('/documents/1_p.jpg', new Uint8Array([1]));
    const { result, page: p } = await openEditor('/documents/1_p.jpg');
    await waitFor(() => expect(screen.getByTestId('paint-editor')).toBeTruthy());
    // Each initRecord() call builds new callbacks over the same page fields, so this record acts
    // on the page just as the open editor's own does.
    const host = p.initRecord();
    host.onImageEditingStarted();
    await host.onImageEditingComplete(new Uint8Array([0xff, 0xd8, 9]));
    // As the editor does: pop itself, then ask the host to close.
    act(() => p.subEditorNavigator.pop());
    host.onCloseEditor();
    const path = (await result) as string;
    expect(path).toMatch(/^\/documents\/image_\d+\.jpg$/);
    expect([...(await AppFiles.readBytes(path))!]).toEqual([0xff, 0xd8, 9]);
  });

  // An empty array is not null, so it gets past the check for "no bytes handed over" and reaches
  // the length check, which shows the toast and chooses "".
  it('a finish without bytes writes nothing, says so, and returns ""', async () => {
    await AppFiles.write('/documents/1_p.jpg', new Uint8Array([1]));
    const { result, page: p } = await openEditor('/documents/1_p.jpg');
    await waitFor(() => expect(screen.getByTestId('paint-editor')).toBeTruthy());
    const host = p.initRecord();
    await host.onImageEditingComplete(new Uint8Array(0));
    act(() => p.subEditorNavigator.pop());
    host.onCloseEditor();
    await expect(result).resolves.toBe('');
    expect(Overlay.getState().toast?.text).toBe(IMAGE_FAILED_TEXT);
    expect((await AppFiles.list('/documents')).filter((f) => f.includes('image_'))).toEqual([]);
  });

  it('coming back to the app after the first editor closed closes the page with "", but not during a finish', async () => {
    await AppFiles.write('/documents/1_p.jpg', new Uint8Array([1]));
    const { result, page: p } = await openEditor('/documents/1_p.jpg');
    await waitFor(() => expect(screen.getByTestId('paint-editor')).toBeTruthy());
    // Going to the background first makes the second call a real return to the foreground. The 60
    // ms are real time, enough for the check that the page puts off until after a frame.
    const resume = async () => {
      act(() => {
        AppLifecycle.setForegroundForTests(false);
        AppLifecycle.setForegroundForTests(true);
      });
      await new Promise((r) => setTimeout(r, 60));
    };
    // Setting this while the editor is still open leaves the finishing flag as the only thing that
    // keeps the resume check from closing.
    p.editorRouteFinished = true;
    p.initRecord().onImageEditingStarted();
    await resume();
    expect(Router.current?.path).toBe('/ImageEditor');
    expect(screen.getByTestId('paint-editor')).toBeTruthy();
    // The editor's back: the editor leaves, then a resume finds the page without an editor.
    p.initRecord().onCloseEditor({ close: true });
    // The close request clears the finishing flag and pops just the editor, since closePage takes
    // the innermost level first. The next resume then closes the page itself.
    await waitFor(() => expect(screen.queryByTestId('paint-editor')).toBeNull());
    await resume();
    await expect(result).resolves.toBe('');
  });
});
