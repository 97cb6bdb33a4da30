/*
 * Renders the interactive thinking bar with a fake host and checks what the user sees and what the
 * host receives. Each test sets the shared variables, mounts the bar beside the overlay host, acts
 * through test ids or visible text, and calls flush wherever the result arrives asynchronously.
 * Sent packages and expand requests collect in arrays for comparison at the end. The clock,
 * overlays, file store, permissions and picker are replaced or reset around each test, because
 * they outlive a single render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Feature } from '../../lib_base/models/response/banner';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { grantAll } from '../../../test/fixtures/permissions/grant_all';
import { NativePhotoPicker, PlatformError } from '../../plugins/native_photo_picker/native_photo_picker';
import type { MessagePackage } from '../../message/message_package';
import { MessageType } from '../../message/message_type';
import { ChatStatus } from '../../message/chat_status';
import { Overlay, OverlayHost } from '../../platform/overlay';
import { AppFiles } from '../../platform/files/app_files';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { InteractiveThinkingInputBar, INTERACTIVE_SETTINGS_TAG, type InteractiveThinkingInputBarConfig } from './interactive_thinking_input_bar';

let sent: MessagePackage[];
let expands: boolean[];
let status: ChatStatus;
/**
 * The host's answer to a package. It is read at the moment of sending, so a test may change it
 * after mounting.
 */
let accept: boolean;
/**
 * Whether onExpand runs the completion it is handed; false plays a host that never finishes the
 * change.
 */
let runCompletion: boolean;

function mount(templates: Feature[] = []) {
  const config: InteractiveThinkingInputBarConfig = {
    sessionId: () => 'S',
    questionId: () => 'Q',
    onSend: (p) => {
      // Recorded before answering, so refused packages count in "sent" too.
      sent.push(p);
      return accept;
    },
    onStop: () => true,
    chatStatus: () => status,
    onExpand: (v, done) => {
      expands.push(v);
      if (runCompletion) done?.();
    },
    onClose: () => {},
  };
  // Dialogs opened through Overlay can be found on screen only while its host is in the tree.
  // isExpand is never passed again, so later folding comes from the bar itself.
  render(
    <>
      <InteractiveThinkingInputBar templates={templates} isExpand config={config} />
      <OverlayHost />
    </>,
  );
}

const field = () => screen.getByTestId('itb-text-field') as HTMLTextAreaElement;
function setText(t: string) {
  // Assigning the value raises no event; the input event after it is what tells the bar about the
  // new text.
  field().value = t;
  fireEvent.input(field());
}
async function flush() {
  await act(async () => {
    // Under fake timers nothing scheduled runs by itself. The async form also lets pending
    // promises settle between timers, and act applies the React updates they cause.
    await vi.advanceTimersByTimeAsync(20);
  });
}

beforeEach(() => {
  // Must come before mounting: a timer set on the real clock would not move when flush advances
  // the fake one.
  vi.useFakeTimers();
  Overlay.resetForTests();
  AppFiles.useMemoryStoreForTests();
  PermissionUtils.resetForTests(grantAll);
  sent = [];
  expands = [];
  status = ChatStatus.standby;
  accept = true;
  runCompletion = true;
});
afterEach(() => {
  // Tests swap in their own picker, which would otherwise stay in place for the next test.
  NativePhotoPicker.resetPlatform();
  vi.useRealTimers();
});

const tpl = (o: Record<string, unknown>) => Feature.fromJson(o);

describe('InteractiveThinkingInputBar', () => {
  // The first send has text but no picture. Tapping the template then supplies its picture, and
  // blanks overwrite its text, so the second send lacks only the text. Neither attempt may reach
  // the host.
  it('asks for a picture first only after the text: "请输入内容" before "请上传图片"', async () => {
    mount([tpl({ title: 'T', text: '描述', pic: 'https://t/1.png' })]);
    setText('问题');
    fireEvent.click(screen.getByTestId('itb-send'));
    await flush();
    expect(screen.getByText('请上传图片')).toBeTruthy();
    fireEvent.click(screen.getByText('T'));
    setText('  ');
    fireEvent.click(screen.getByTestId('itb-send'));
    await flush();
    expect(screen.getByText('请输入内容')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('a template picture travels as both local path and link of one PIC picture; sent input is cleared', async () => {
    mount([tpl({ title: 'T', text: '看图说话', pic: 'https://t/1.png' })]);
    fireEvent.click(screen.getByText('T'));
    expect(field().value).toBe('看图说话');
    fireEvent.click(screen.getByTestId('itb-send'));
    await flush();
    expect(sent).toHaveLength(1);
    expect([sent[0].type, sent[0].text, sent[0].sessionId, sent[0].questionId]).toEqual([MessageType.PIC, '看图说话', 'S', 'Q']);
    // The picture was never uploaded or stored locally, so the template's link fills both fields.
    expect(sent[0].pics.map((p) => [p.localPath, p.url])).toEqual([['https://t/1.png', 'https://t/1.png']]);
    expect(field().value).toBe('');
    expect(screen.queryByTestId('itb-picture')).toBeNull();
  });

  // Two separate conditions guard the clearing of input. The first send is refused, so the text
  // stays; the second is accepted, but the completion never runs, so the picture stays as well.
  it('keeps text and picture when the host refuses, or never runs the completion', async () => {
    mount([tpl({ title: 'T', text: 'x', pic: 'https://t/1.png' })]);
    fireEvent.click(screen.getByText('T'));
    accept = false;
    fireEvent.click(screen.getByTestId('itb-send'));
    await flush();
    expect(field().value).toBe('x');
    accept = true;
    runCompletion = false;
    fireEvent.click(screen.getByTestId('itb-send'));
    await flush();
    expect(sent).toHaveLength(2);
    expect(screen.getByTestId('itb-picture')).toBeTruthy();
  });

  it('a template without a picture replaces the text but keeps the picked picture', async () => {
    // Puts a file in the memory store under the path that the fake picker returns next.
    await AppFiles.write('/temporary/picked/a.png', 'x');
    NativePhotoPicker.usePlatform({ pickImages: async () => ({ paths: ['/temporary/picked/a.png'] }), pickVideos: async () => ({ paths: [] }) });
    mount([tpl({ title: '无图', text: '只有字' })]);
    fireEvent.click(screen.getByTestId('itb-pick'));
    await flush();
    expect(screen.getByTestId('itb-picture')).toBeTruthy();
    fireEvent.click(screen.getByText('无图'));
    expect(field().value).toBe('只有字');
    fireEvent.click(screen.getByTestId('itb-send'));
    await flush();
    // The picture picked before the template was tapped is the one sent, with its local path also
    // standing as the link.
    expect(sent[0].pics.map((p) => [p.localPath, p.url])).toEqual([['/temporary/picked/a.png', '/temporary/picked/a.png']]);
  });

  it('a denied picker answer opens the photo settings dialog', async () => {
    NativePhotoPicker.usePlatform({
      pickImages: async () => {
        // The error code is what matters here: this refusal must lead to the settings dialog.
        throw new PlatformError('photo_access_denied');
      },
      pickVideos: async () => ({ paths: [] }),
    });
    mount();
    fireEvent.click(screen.getByTestId('itb-pick'));
    await flush();
    expect(Overlay.isShown(INTERACTIVE_SETTINGS_TAG)).toBe(true);
    expect(screen.getByText('【照片/媒体】权限未开启，请去设置中开启')).toBeTruthy();
  });

  it('without templates shows no toggle and no strip; the button stops while an answer runs', () => {
    // Set before mounting, so the first render already sees an answer in progress.
    status = ChatStatus.connecting;
    mount();
    expect(screen.queryByTestId('itb-toggle')).toBeNull();
    expect(screen.queryByTestId('itb-strip')).toBeNull();
    expect(screen.getByLabelText('停止')).toBeTruthy();
  });

  it('the keyboard folds an expanded strip away and opens it again when it closes', () => {
    // beforeEach does not reset the inset, so the test fixes a closed keyboard as its starting
    // point.
    KeyboardInset.setForTests(0);
    mount([tpl({ title: 'T', text: 'x' })]);
    const strip = () => screen.getByTestId('itb-strip').getAttribute('data-expanded');
    expect(strip()).toBe('true');
    // The change comes from outside any React event, so act is needed for the new state to be on
    // screen before the next check.
    act(() => KeyboardInset.setForTests(300));
    expect([strip(), expands]).toEqual(['false', [false]]);
    expect(screen.queryByText('内容由AI生成，请在合法合规场景下使用')).toBeNull();
    act(() => KeyboardInset.setForTests(0));
    // The log is cumulative: one fold and one unfold, with no repeated request to the host.
    expect([strip(), expands]).toEqual(['true', [false, true]]);
    expect(screen.getByText('内容由AI生成，请在合法合规场景下使用')).toBeTruthy();
  });
});
