// The chat page's rules that need no view: the long-press menu entries, merging a call transcript,
// the share targets' checks and the packages the page builds.
import type { Message } from '../../../lib_base/models/voice_call/message';
import { AnswerMessage } from '../../../message/answer_message';
import { FileUploadType, PicFile } from '../../../message/base_file';
import { UploadFileType } from '../../../lib_base/utils/upload_file';
import { MessageItem } from '../../../message/message_item';
import { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';

export function uuidV4(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = new Uint8Array(16);
  for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The row's shown answer, when its index lies inside the list. */
export function selectedAnswer(row: MessageItem): AnswerMessage | undefined {
  const i = row.answerSelectedIndex;
  return i >= 0 && i < row.answerMessageList.length ? row.answerMessageList[i] : undefined;
}

export type MessageMenuAction = 'copy' | 'select' | 'regenerate' | 'like' | 'unlike' | 'share';

export interface MessageMenuEntry {
  label: string;
  action: MessageMenuAction;
  icon: string;
  /** The select icon is 16 × 16 centred in the 22 × 22 box. */
  iconSize: number;
}

/** The long-press menu: copy and select always; for an answer regenerate (last row), like, dislike, share. */
export function buildMessageActionEntries(row: MessageItem, isQuestion: boolean, isLast: boolean): MessageMenuEntry[] {
  const out: MessageMenuEntry[] = [
    { label: '复制', action: 'copy', icon: 'assets/images/icon_chat_copy.png', iconSize: 22 },
    { label: '选择文本', action: 'select', icon: 'assets/images/icon_chat_selected.png', iconSize: 16 },
  ];
  if (isQuestion) return out;
  if (isLast) out.push({ label: '重新生成', action: 'regenerate', icon: 'assets/images/icon_chat_recreate.png', iconSize: 22 });
  const rating = selectedAnswer(row)?.evalutetype;
  out.push(
    { label: '喜欢', action: 'like', icon: rating === 1 ? 'assets/images/icon_chat_liked.png' : 'assets/images/icon_chat_like.png', iconSize: 22 },
    {
      label: '不喜欢',
      action: 'unlike',
      icon: rating === -1 ? 'assets/images/icon_chat_unliked.png' : 'assets/images/icon_chat_unlike.png',
      iconSize: 22,
    },
    { label: '分享', action: 'share', icon: 'assets/images/icon_chat_share.png', iconSize: 22 },
  );
  return out;
}

/**
 * New rows for a finished call's transcript, matched by question id among the transcript's own rows:
 * the user's speech becomes a row's question, the model's lines its finished answers.
 */
export function transcriptRows(messages: readonly Message[], sessionId: string): MessageItem[] {
  const spoken = messages.filter((m) => !!m.text);
  const rows: MessageItem[] = [];
  const idOf = (row: MessageItem) => rowQuestionIds.get(row) ?? '';
  const rowQuestionIds = new Map<MessageItem, string>();
  for (const m of spoken) {
    const qid = m.questionId ?? '';
    let row = rows.find((r) => idOf(r) === qid);
    if (!row) {
      row = new MessageItem(MessageType.TEXT, undefined, [], []);
      rowQuestionIds.set(row, '');
      rows.push(row);
    }
    if (m.role === 0) {
      row.type = MessageType.TEXT;
      row.question = new QuestionMessage({ sessionId, questionId: qid, text: m.text ?? '' });
      rowQuestionIds.set(row, qid);
    } else if (m.role === 1) {
      row.type = MessageType.TEXT;
      row.answerMessageList.push(
        new AnswerMessage({
          role: 1,
          text: m.text ?? '',
          pic: '',
          audio: '',
          video: '',
          scene: '',
          answerId: m.answerId ?? '',
          questionId: qid,
          lastQuestionId: '',
          reanswer: 0,
          outFinished: true,
          stop: 0,
          evalutetype: 0,
        }),
      );
      row.answerSelectedIndex = row.answerMessageList.length - 1;
    }
  }
  return rows;
}

/** Whether the stored conversation's last answer had finished. */
export function _lastAnswerFinishedInHistoryList(rows: readonly MessageItem[]): boolean {
  const last = rows[rows.length - 1];
  const answers = last?.answerMessageList ?? [];
  return answers.length > 0 && answers[answers.length - 1].outFinished === true;
}

export interface PackageBase {
  sessionId: string;
  type: MessageType;
  text?: string;
  pics?: PicFile[];
  action?: number;
}

export function buildPackage(base: PackageBase): MessagePackage {
  return new MessagePackage({
    timestamp: Date.now(),
    type: base.type,
    sessionId: base.sessionId,
    questionId: uuidV4(),
    text: base.text,
    pics: base.pics ?? [],
    action: base.action,
  });
}

/** Pictures of a direct send: web addresses as they are, anything else a local file to upload. */
export function picturesFor(list: readonly string[]): PicFile[] {
  return list.map((entry) =>
    entry.startsWith('http')
      ? new PicFile({ id: uuidV4(), fileType: UploadFileType.image, url: entry })
      : new PicFile({ id: uuidV4(), fileType: UploadFileType.image, localPath: entry, uploadType: FileUploadType.waiting }),
  );
}

export type ShareTarget = 'wechat' | 'timeline' | 'wework' | 'copy';

export interface ShareEnv {
  isSupportApi(): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  isWeworkInstalled(): Promise<boolean>;
}

/** The first failed check of a share target, as its toast; none when the share may go. */
export async function shareCheckFailure(target: ShareTarget, link: string, env: ShareEnv): Promise<string | undefined> {
  if (target === 'copy') return undefined;
  if (target === 'wework') {
    if (!(await env.isWeworkInstalled())) return '请先安装企业微信';
    return link ? undefined : '分享链接为空';
  }
  if (!(await env.isSupportApi())) return '微信不支持分享';
  if (!(await env.isWeChatInstalled())) return '请先安装微信';
  return link ? undefined : '分享链接为空';
}
