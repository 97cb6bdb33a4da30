// What leads out of the conversation and back: the voice-call start, the risk notice, sharing and
// the long-press menu. The page's store holds what the tab draws; this class writes it.
import { Global } from '../../../lib_base/event/global';
import { PermissionUtils } from '../../../lib_base/permission/permission_utils';
import { copyToClipboard, lightImpact } from '../../../lib_base/utils/clipboard_util';
import { StringUtil } from '../../../lib_base/utils/string_util';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { WechatUtils } from '../../../lib_base/utils/wechat_utils';
import { WxworkUtils } from '../../../lib_base/utils/wxwork_utils';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import type { MessageItem } from '../../../message/message_item';
import { consoleLine } from '../../../platform/console/console_line';
import { w } from '../../../platform/screen/screen_adapter';
import { AiChatAuthorizationManager } from '../../../utils/ai_chat_authorization_manager';
import { MessageActionItem, MessageActionPopup } from '../../../widgets/message_action_popup';
import type { AnswerMessage } from '../../../message/answer_message';
import type { ChatViewModel } from './view_model/chat_view_model';
import { ChatStatus } from '../../../message/chat_status';
import {
  buildMessageActionEntries,
  selectedAnswer,
  shareCheckFailure,
  type MessageMenuAction,
  type ShareTarget,
} from './chat_page_logic';
import { showRiskLevelModal, showTextSelectModal } from '../../../chat_list/chat_sheets';
import type { ChatPageStore } from './chat_page_store';

/** What the actions use of the chat page. */
export interface ChatPageActionsHost {
  readonly mounted: boolean;
  readonly chatStatus: ChatStatus;
  readonly session_id: string;
  readonly _chatViewModel: ChatViewModel;
  /**
   * True from just before the risk notice opens until its promise settles; it keeps a second
   * notice from opening over the first.
   */
  isRiskModalShowing: boolean;
  /**
   * The picked rows in the order they were picked, which need not be the order of the
   * conversation.
   */
  shareSelectedItems: MessageItem[];
  /** What the tab draws. */
  readonly view: Pick<ChatPageStore, 'set'>;
  ensureSessionId(): string;
  trackChatCreateClick(): void;
  createNewChat(): void;
  /** The conversation's list, while it is shown. */
  readonly list: {
    resetAllMessageShareStatus(): void;
    handleResendQuestionMessage(row: MessageItem): void;
    handleEvaluateMessage(answer: AnswerMessage, rating: number): Promise<void>;
  } | null;
}

/**
 * Holds no state besides the page. The selection, the notice flag and the drawn state are read
 * from the page or written to it on each call, so a method that resumes after an await sees the
 * page as it is then.
 */
export class ChatPageActions {
  constructor(private readonly page: ChatPageActionsHost) {}

  // ===================================================================== voice call

  async startVoiceCall(): Promise<void> {
    const page = this.page;
    if (!(await AiChatAuthorizationManager.instance.ensureAuthorized())) return;
    // Anything but standby refuses the call, so a finished picture upload that left the status at
    // readyToSend blocks it just as a running answer does.
    if (page.chatStatus !== ChatStatus.standby) {
      ToastUtil.show('请等待回复后再发送');
      return;
    }
    await PermissionUtils.checkVoiceSettingsPermissions(page, () => {
      // The session id is asked for only inside the permission callback, so a start that ends at
      // one of the earlier checks never calls ensureSessionId.
      const sessionId = page.ensureSessionId();
      if (Global.navigatorKey.hasContext) void Global.navigatorKey.router.push('/VoiceCall', { extra: sessionId });
    });
  }

  // ===================================================================== risk notice

  handleRiskLevel(): void {
    const page = this.page;
    if (page.isRiskModalShowing || !page.mounted) return;
    // Set before the notice is opened, so a further risk message arriving while it is up returns
    // at the check above.
    page.isRiskModalShowing = true;
    void showRiskLevelModal(page, () => {
      page.trackChatCreateClick();
      page.createNewChat();
    }).finally(() => {
      // Cleared in finally, so a notice that ends in a rejection does not block the next one.
      page.isRiskModalShowing = false;
    });
  }

  // ===================================================================== sharing

  handleOnShare(row: MessageItem): void {
    const page = this.page;
    // The caller flips the row's flag first; this method only brings the selection into line with
    // it. The includes check keeps a row that is shared twice from being listed twice.
    if (row.isShareSelected) {
      if (!page.shareSelectedItems.includes(row)) page.shareSelectedItems.push(row);
    } else {
      const i = page.shareSelectedItems.indexOf(row);
      if (i >= 0) page.shareSelectedItems.splice(i, 1);
    }
    // Set on removal too: unpicking the last row leaves share mode on with an empty selection, and
    // only cancelShare turns it off.
    page.view.set({ isShareMode: true });
  }

  cancelShare(): void {
    const page = this.page;
    // Three things have to end together: the selection, the mode and the flag on each row. The
    // list resets the flags, and while no list is shown that step is skipped.
    page.shareSelectedItems = [];
    page.view.set({ isShareMode: false });
    page.list?.resetAllMessageShareStatus();
  }

  async _shareMessage(target: ShareTarget): Promise<void> {
    const page = this.page;
    const selection = [...page.shareSelectedItems];
    Global.logger.info(`shareMessage-------${target}-------${selection.length}`);
    if (selection.length === 0) {
      ToastUtil.show('请选择要分享的消息');
      return;
    }
    page.view.set({ isLoading: true });
    // Ids and title are both taken before the request is awaited, so picks changed meanwhile do
    // not alter this share. A row without a question contributes an empty id, which keeps one id
    // per picked row.
    const questionIds = selection.map((r) => r.question?.questionId ?? '');
    // The first picked row with a non-empty question text gives the title: picks with the texts
    // '', 'B' and 'C' give 'B'.
    const title = selection.find((r) => r.isShareSelected && r.question?.text)?.question?.text ?? '';
    const share = await page._chatViewModel.getHistoryShare(questionIds, page.session_id, title);
    Global.logger.info(`shareMessage:----${JSON.stringify(share ?? null)}`);
    page.view.set({ isLoading: false });
    if (!share) return;
    const link = share.shareLink ?? '';
    const picture = share.sharePic ?? '';
    // The checks are passed as functions, so only those the target needs are run: a wework share
    // never asks about WeChat. The returned string is itself the toast to show.
    const failed = await shareCheckFailure(target, link, {
      isSupportApi: () => WechatUtils.instance.isSupportApi(),
      isWeChatInstalled: () => WechatUtils.instance.isWeChatInstalled(),
      isWeworkInstalled: () => WxworkUtils.instance.isAppInstalled(),
    });
    if (failed) {
      ToastUtil.show(failed);
      return;
    }
    // The WeChat calls take picture, title, link, while the wework call takes title, link,
    // picture. All are plain strings, so keep the order when editing.
    try {
      if (target === 'wechat') await WechatUtils.instance.shareToWechatFriend(picture, title, link);
      else if (target === 'timeline') await WechatUtils.instance.shareToWechatTimeline(picture, title, link);
      else if (target === 'wework') await WxworkUtils.instance.shareLink(title, link, picture);
      else if (target === 'copy') {
        await copyToClipboard(link);
        ToastUtil.show('链接已复制');
      }
    } catch (e) {
      const prefix = target === 'wechat' ? '分享到微信好友失败: ' : target === 'timeline' ? '分享到微信朋友圈失败: ' : '分享到企业微信失败: ';
      consoleLine(`${prefix}${String(e)}`);
    }
  }

  // ===================================================================== long-press menu

  _handleMessageLongPress(position: { x: number; y: number }, isLast: boolean, isQuestion: boolean, row: MessageItem): void {
    lightImpact();
    const entries = buildMessageActionEntries(row, isQuestion, isLast);
    if (entries.length === 0) return;
    const items = entries.map((e) => {
      // Every icon gets a box of 22 scaled units, so the labels line up. The select icon of 16 is
      // centred in it with 3 units left on each side.
      const box = w(22);
      const size = w(e.iconSize);
      const icon = (
        <span style={{ width: box, height: box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl(e.icon)} alt="" style={{ width: size, height: size }} />
        </span>
      );
      return new MessageActionItem(e.label, () => this._runMenuAction(e.action, row, isQuestion), icon);
    });
    void MessageActionPopup.showAtPosition(position, items);
  }

  async _runMenuAction(action: MessageMenuAction, row: MessageItem, isQuestion: boolean): Promise<void> {
    const page = this.page;
    // Looked up when the entry is tapped, not when the menu opened, so the action applies to the
    // answer the row shows at that moment.
    const answer = selectedAnswer(row);
    if (action !== 'copy' && action !== 'select') Global.logger.info(`message menu ${action}: ${row.question?.text ?? ''}`);
    switch (action) {
      case 'copy': {
        const text = isQuestion ? (row.question?.text ?? '') : (answer?.text ?? '');
        if (!text) {
          ToastUtil.show('暂无可复制内容');
          return;
        }
        await copyToClipboard(StringUtil.markdownToPlainTextKeepCodeBlock(text));
        ToastUtil.show('已复制');
        return;
      }
      case 'select': {
        // The fallback to the stripped markdown applies only when getCopyableText gives null or
        // undefined. An empty string from it is kept and ends in the toast.
        const text = isQuestion ? row.question?.text : (answer?.getCopyableText() ?? (answer?.text ? StringUtil.markdownToPlainText(answer.text) : undefined));
        if (text) showTextSelectModal(page, text);
        else ToastUtil.show('暂无可选择内容');
        return;
      }
      case 'regenerate':
        page.list?.handleResendQuestionMessage(row);
        return;
      case 'like':
        // The ratings 1 and -1 are the values buildMessageActionEntries compares with when it
        // picks the filled icons. The result is not awaited, so the menu action ends at once.
        if (answer) void page.list?.handleEvaluateMessage(answer, 1);
        else ToastUtil.show('暂无可喜欢内容');
        return;
      case 'unlike':
        if (answer) void page.list?.handleEvaluateMessage(answer, -1);
        else ToastUtil.show('暂无可不喜欢内容');
        return;
      case 'share':
        if (!answer) {
          ToastUtil.show('暂无可分享内容');
          return;
        }
        // The flag must be set before the call: handleOnShare reads it, and with false it would
        // take the row out of the selection instead of adding it.
        row.isShareSelected = true;
        this.handleOnShare(row);
        return;
    }
  }
}
