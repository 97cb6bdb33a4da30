/*
 * Tests the composer actions against a plain record that stands in for the chat page. Its methods
 * write what they were asked into a log, and its view copies changes back onto the record, so a
 * test can check both the order of calls and the resulting fields. Permissions and consent are
 * granted by default, and single tests withdraw or replace what they need. The cases cover
 * shortcut taps, the condition for prompt suggestions, and the upload-then-send path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../../lib_base/event/global';
import { Shortcut } from '../../../lib_base/models/response/banner';
import { PermissionUtils } from '../../../lib_base/permission/permission_utils';
import { FileUploadType, PicFile, type BaseFile } from '../../../message/base_file';
import { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { Router } from '../../../platform/router/router';
import { AiChatAuthorizationManager } from '../../../utils/ai_chat_authorization_manager';
import { MultipleInputBarShortcutType } from '../../../widgets/inputbar/input_bar_config';
import { ChatComposerActions, type ChatComposerHost } from './chat_composer_actions';

// The page's drawn fields are read-only to the actions; the test host is a plain record of them.
type Writable<T> = { -readonly [K in keyof T]: T[K] };
/**
 * The log keeps state changes and sends in order; uploads are listed apart so a test can show that
 * none took place. uploadAnswer decides what each upload returns.
 */
let host: Writable<ChatComposerHost> & { isThinkingBarExpanded: boolean; log: string[]; uploads: string[]; uploadAnswer: (p: string) => string | undefined };
let actions: ChatComposerActions;

beforeEach(() => {
  // Some tests spy on shared objects such as the router and the navigator key, so those spies have
  // to go before the defaults are set again.
  vi.restoreAllMocks();
  // Everything is granted, so the guarded callback behind the photo question is reached.
  PermissionUtils.resetForTests({
    checkStatus: async () => ({ status: 'granted' }),
    request: async () => ({ status: 'granted' }),
    getSdkInt: async () => ({ sdkInt: 33 }),
    openAppDetailsSettings: async () => ({ opened: true }),
    openAppSettings: async () => ({ opened: true }),
  });
  vi.spyOn(AiChatAuthorizationManager.instance, 'ensureAuthorized').mockResolvedValue(true);
  host = {
    mounted: true,
    uploadFiles: [] as BaseFile[],
    shortcutList: [],
    isThinkingWithImages: false,
    isThinkingBarExpanded: false,
    log: [],
    uploads: [],
    uploadAnswer: (p) => `https://s/up/${p.split('/').pop()}`,
    view: {
      // Writes the change onto the host as well as logging it, because the actions read their
      // flags back from the host.
      set(change) {
        Object.assign(host, change);
        host.log.push(`set ${Object.keys(change).join(',')}`);
      },
    },
    rebuildInputBar() {},
    submitChatMessagePkg: async (pkg) => {
      // The pictures are written out as text at the moment of sending, so later changes to the
      // same objects cannot alter what the test sees.
      host.log.push(`submit:${pkg.type.tag}:${pkg.pics.map((p) => `${p.url}|${p.uploadType}`).join(',')}`);
      return true;
    },
    sendAITextOrPicMessage: async (text) => {
      host.log.push(`ai:${text}`);
      return true;
    },
    sendMLLMTextOrPicMessage: async () => true,
    _uploadImage: async (p) => {
      host.uploads.push(p);
      return host.uploadAnswer(p);
    },
  };
  // The actions keep this very host object. Tests therefore change its fields and never replace
  // it.
  actions = new ChatComposerActions(host);
});

describe('shortcuts', () => {
  it('thinking with pictures switches to the interactive composer, expanded', () => {
    actions.handleTapShortcut(MultipleInputBarShortcutType.thinkingWithImages);
    // One log entry for two flags shows that both were set in a single change.
    expect([host.isThinkingWithImages, host.isThinkingBarExpanded, host.log]).toEqual([true, true, ['set isThinkingWithImages,isThinkingBarExpanded']]);
  });

  it.each([
    [[Shortcut.fromJson({ id: 'solution', label: '拍题答疑' })], '拍题答疑'],
    [[Shortcut.fromJson({ id: 'solution' })], '拍照讲题'],
  ])('the photo question opens "/IntelligentAnswer" titled by the label or "拍照讲题"', async (list, title) => {
    // The second row's shortcut has no label, which is what brings in the fallback title.
    host.shortcutList = list;
    // Without a navigator context the action returns before pushing, so the getter is made to
    // answer true.
    vi.spyOn(Global.navigatorKey, 'hasContext', 'get').mockReturnValue(true);
    const push = vi.spyOn(Router, 'push').mockResolvedValue(undefined);
    actions.handleTapShortcut(MultipleInputBarShortcutType.solution);
    // handleTapShortcut does not hand back the promise of the permission check, so the test polls
    // until the push has happened.
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push).toHaveBeenCalledWith('/IntelligentAnswer', { extra: { title } });
  });

  it('prompt suggestions only without attachments and outside the interactive mode', () => {
    expect(actions.canSuggest()).toBe(true);
    // A blank picture is enough: the check counts attachments and does not look at their upload
    // state.
    host.uploadFiles = [new PicFile()];
    expect(actions.canSuggest()).toBe(false);
    host.uploadFiles = [];
    host.isThinkingWithImages = true;
    expect(actions.canSuggest()).toBe(false);
  });
});

describe('interactive-thinking send', () => {
  const pkg = (pics: PicFile[]) => new MessagePackage({ type: MessageType.PIC, text: '这是什么', pics });

  it('uploads local pictures, keeps "http" ones, and sends a failed one as it was', async () => {
    // An empty answer stands for a failed upload; every other path gets an address ending in its
    // own file name.
    host.uploadAnswer = (p) => (p.includes('bad') ? '' : `https://s/up/${p.split('/').pop()}`);
    await actions.submitInteractiveThinkingMessagePkg(
      pkg([
        new PicFile({ url: '/temporary/a.jpg', localPath: '/temporary/a.jpg' }),
        new PicFile({ url: 'https://t/1.png', localPath: 'https://t/1.png' }),
        new PicFile({ url: '/temporary/bad.jpg', localPath: '/temporary/bad.jpg' }),
      ]),
    );
    // The "http" picture is absent here and shows "undefined" as its upload type below, as the
    // loop skips it before touching it. The failed picture keeps its local path and its waiting
    // mark, and the send still goes ahead with all three.
    expect(host.uploads).toEqual(['/temporary/a.jpg', '/temporary/bad.jpg']);
    expect(host.log.at(-1)).toBe(
      `submit:pic:https://s/up/a.jpg|${FileUploadType.success},https://t/1.png|undefined,/temporary/bad.jpg|${FileUploadType.waiting}`,
    );
  });

  it('without pictures sends a fresh text question', async () => {
    // An empty picture list takes the text path at once, before the consent question and the
    // upload loop.
    await actions.submitInteractiveThinkingMessagePkg(pkg([]));
    expect(host.log).toEqual(['ai:这是什么']);
  });

  it('uploads nothing when consent is refused', async () => {
    vi.spyOn(AiChatAuthorizationManager.instance, 'ensureAuthorized').mockResolvedValue(false);
    // Refusal shows as false to the caller, with neither an upload nor a send recorded.
    expect(await actions.submitInteractiveThinkingMessagePkg(pkg([new PicFile({ url: '/temporary/a.jpg' })]))).toBe(false);
    expect(host.uploads).toEqual([]);
    expect(host.log).toEqual([]);
  });
});
