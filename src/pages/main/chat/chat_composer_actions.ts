/*
 * Connects the chat page's two composers to what they can start: prompt sheets, a voice call, the
 * photo-question page and the interactive-thinking send. The page is reached only through the
 * ChatComposerHost interface, so the class keeps no copy of the page's state and reads it afresh
 * on each call. A shortcut tap goes through one switch and mostly ends in a host send method or an
 * event. The interactive send checks consent, uploads the local pictures one after another and
 * then hands the same package to the host.
 */
import { VoiceCallEvent } from '../../../lib_base/event/base_event';
import { Global } from '../../../lib_base/event/global';
import type { Shortcut } from '../../../lib_base/models/response/banner';
import { PermissionUtils } from '../../../lib_base/permission/permission_utils';
import { FileUploadType, type BaseFile } from '../../../message/base_file';
import type { MessagePackage } from '../../../message/message_package';
import { Router } from '../../../platform/router/router';
import { AiChatAuthorizationManager } from '../../../utils/ai_chat_authorization_manager';
import { MultipleInputBarShortcutType } from '../../../widgets/inputbar/input_bar_config';
import { ChatAttachments, type ChatAttachmentServices } from '../../../attachments/chat_attachments';
import { showShortcutAIPicModal, showShortcutTextAndPicModal } from '../../../widgets/text_and_pic_modal/shortcut_prompt_modal';
import type { ChatPageStore } from './chat_page_store';

/** What the shortcut and interactive-thinking paths need of the chat page. */
export interface ChatComposerHost {
  readonly mounted: boolean;
  /**
   * Writable, unlike its neighbours, because the attachments object assigns a new list through its
   * setter.
   */
  uploadFiles: BaseFile[];
  readonly shortcutList: Shortcut[];
  readonly isThinkingWithImages: boolean;
  /** What the tab draws. */
  readonly view: Pick<ChatPageStore, 'set'>;
  /** Rebuilds whichever composer is shown. */
  rebuildInputBar(): void;
  /**
   * The result is passed back unchanged to whoever called submitInteractiveThinkingMessagePkg.
   */
  submitChatMessagePkg(pkg: MessagePackage): Promise<boolean>;
  sendAITextOrPicMessage(text: string, pictures?: string[]): Promise<boolean>;
  sendMLLMTextOrPicMessage(text: string, picture?: string): Promise<boolean>;
  _uploadImage(localPath: string): Promise<string | undefined>;
}

/** The prompt sheets of the shortcuts; the calls are kept for tests. */
export const ShortcutSheets = {
  calls: [] as string[],
  // Records the call before opening the sheet, so a test can see it was asked for whatever the
  // sheet itself does. The first argument is a callback that does nothing.
  showShortcutAIPicModal(onSubmit: (text: string) => void): void {
    ShortcutSheets.calls.push('showShortcutAIPicModal');
    showShortcutAIPicModal(() => undefined, onSubmit);
  },
  showShortcutTextAndPicModal(onSubmit: (text: string, picture?: string) => void): void {
    ShortcutSheets.calls.push('showShortcutTextAndPicModal');
    showShortcutTextAndPicModal(() => undefined, onSubmit);
  },
};

/** The chat page's side of both composers: shortcuts, attachments and the interactive-thinking send. */
export class ChatComposerActions {
  readonly attachments: ChatAttachments;

  constructor(
    private readonly host: ChatComposerHost,
    services?: ChatAttachmentServices,
  ) {
    // A separate name is needed because "this" inside the getters below means the object literal,
    // not this class.
    const h = host;
    // The getters and the setter forward to the host each time. Copying the values here would
    // freeze mounted and uploadFiles as they were at construction.
    this.attachments = new ChatAttachments(
      {
        get mounted() {
          return h.mounted;
        },
        get uploadFiles() {
          return h.uploadFiles;
        },
        set uploadFiles(v: BaseFile[]) {
          h.uploadFiles = v;
        },
        rebuildInputBar: () => h.rebuildInputBar(),
      },
      services,
    );
  }

  /** Prompt suggestions only without attachments and outside the interactive-thinking mode. */
  canSuggest(): boolean {
    return this.host.uploadFiles.length === 0 && !this.host.isThinkingWithImages;
  }

  handleTapShortcut(kind: MultipleInputBarShortcutType): void {
    switch (kind) {
      case MultipleInputBarShortcutType.thinkingWithImages:
        // Both flags go in one change, so listeners do not see the mode switched on with the bar
        // still collapsed.
        this.host.view.set({ isThinkingWithImages: true, isThinkingBarExpanded: true });
        return;
      case MultipleInputBarShortcutType.createImage:
        // The question is sent later, when the sheet calls back with its text; opening the sheet
        // sends nothing. The boolean the host answers with is dropped.
        ShortcutSheets.showShortcutAIPicModal((text) => void this.host.sendAITextOrPicMessage(text));
        return;
      case MultipleInputBarShortcutType.mllm:
        ShortcutSheets.showShortcutTextAndPicModal((text, picture) => void this.host.sendMLLMTextOrPicMessage(text, picture));
        return;
      case MultipleInputBarShortcutType.voiceCall:
        Global.eventBus.fire(new VoiceCallEvent());
        return;
      case MultipleInputBarShortcutType.solution:
        void this.jumpInterlligentAnswer();
        return;
      default:
        // Kinds without a case of their own are only logged.
        Global.logger.info(`handleTapShortcut-------${String(kind)}`);
    }
  }

  /**
   * The work sits in the callback given to the permission check, so the label and the navigator
   * context are read when that callback runs, not at the tap.
   */
  jumpInterlligentAnswer(): Promise<void> {
    return PermissionUtils.checkCameraAndPhotoPermissions(() => {
      const solution = this.host.shortcutList.find((s) => s.id === 'solution');
      if (!Global.navigatorKey.hasContext) return;
      // Only an absent label brings in the default title; an empty one would be passed on as it
      // is.
      void Router.push('/IntelligentAnswer', { extra: { title: solution?.label ?? '拍照讲题' } });
    });
  }

  /**
   * Sends the interactive-thinking composer's question. Its local pictures are uploaded first, and
   * only after consent: nothing leaves the phone before the user agreed.
   */
  async submitInteractiveThinkingMessagePkg(pkg: MessagePackage): Promise<boolean> {
    // A question without pictures goes out as plain text and does not ask for consent here.
    if (pkg.pics.length === 0) return this.host.sendAITextOrPicMessage(pkg.text ?? '');
    if (!(await AiChatAuthorizationManager.instance.ensureAuthorized())) return false;
    // Uploads run one at a time in picture order and change the package's own picture objects, so
    // the caller's package carries the new addresses afterwards.
    for (const pic of pkg.pics) {
      const url = pic.url ?? '';
      // Already a remote address, "https" included: it is not uploaded again and its upload type
      // is left alone.
      if (url && url.startsWith('http')) continue;
      pic.uploadType = FileUploadType.waiting;
      const path = await this.host._uploadImage(url);
      // An empty or undefined answer means the upload failed. The picture then keeps its local
      // address and the waiting mark, and the loop goes on, so one failure does not hold back the
      // question.
      if (path) {
        pic.url = path;
        pic.uploadType = FileUploadType.success;
      }
    }
    return this.host.submitChatMessagePkg(pkg);
  }
}
