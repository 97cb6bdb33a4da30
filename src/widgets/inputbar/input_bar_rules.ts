import { AudioFile, DocFile, FileUploadType, PicFile, VideoFile, type BaseFile } from '../../message/base_file';
import { MessagePackage } from '../../message/message_package';
import { MessageType } from '../../message/message_type';
import { ChatStatus, isAnswerInProgress } from '../../message/chat_status';

// The main composer's decisions, free of any view so tests can drive them directly.

export const TOAST_BUSY = '问答生成中，请稍后发送';
export const TOAST_NON_COMPLIANT = '请删除不合规的图片，再发送';
export const TOAST_UPLOADING = '文件上传中，请稍后发送';

export type SendCheck = { ok: true } | { ok: false; toast?: string };

/** Whether a question may be sent now; a refusal may carry the toast to show. */
export function submitEnable(
  status: ChatStatus,
  text: string,
  files: readonly BaseFile[],
  options: { ignoreInputAreaText?: boolean } = {},
): SendCheck {
  if (status !== ChatStatus.standby && status !== ChatStatus.serverTimeout) return { ok: false, toast: TOAST_BUSY };
  if (files.length === 0) return options.ignoreInputAreaText || text.trim() !== '' ? { ok: true } : { ok: false };
  if (files.some((f) => f.uploadType === FileUploadType.failed && f.isRisk === true)) {
    return { ok: false, toast: TOAST_NON_COMPLIANT };
  }
  if (files.every((f) => f.uploadType === FileUploadType.success)) return { ok: true };
  return { ok: false, toast: TOAST_UPLOADING };
}

/** True when there is an attachment and every one has been uploaded. */
export function supportEmptyQuery(files: readonly BaseFile[]): boolean {
  return files.length > 0 && files.every((f) => f.uploadType === FileUploadType.success);
}

export interface PackageIds {
  sessionId: string;
  questionId: string;
  now?: number;
}

/** The package of a typed question: the uploaded attachments of the first one's kind decide its type. */
export function buildTypedPackage(text: string, files: readonly BaseFile[], ids: PackageIds): MessagePackage {
  const uploaded = files.filter((f) => f.uploadType === FileUploadType.success && (f.url ?? '') !== '');
  const base = { timestamp: ids.now ?? Date.now(), sessionId: ids.sessionId, questionId: ids.questionId, text: text.trim() };
  const first = uploaded[0];
  if (first instanceof PicFile) {
    return new MessagePackage({ ...base, type: MessageType.IMAGE, pics: uploaded.filter((f): f is PicFile => f instanceof PicFile) });
  }
  if (first instanceof DocFile) {
    return new MessagePackage({ ...base, type: MessageType.DOC, docs: uploaded.filter((f): f is DocFile => f instanceof DocFile) });
  }
  if (first instanceof AudioFile) {
    return new MessagePackage({ ...base, type: MessageType.AUDIO, audios: uploaded.filter((f): f is AudioFile => f instanceof AudioFile) });
  }
  if (first instanceof VideoFile) {
    return new MessagePackage({ ...base, type: MessageType.VIDEO, videos: uploaded.filter((f): f is VideoFile => f instanceof VideoFile) });
  }
  return new MessagePackage({ ...base, type: MessageType.TEXT });
}

/** Every 【word】 becomes word. */
export function stripPromptBrackets(text: string): string {
  return text.replace(/【([^】]*)】/g, '$1');
}

/** A banner topic for the field: tags removed, then the brackets. */
export function cleanBannerTopic(text: string): string {
  return stripPromptBrackets(text.replace(/<[^>]+>/g, ''));
}

/** "question@@picture link" as its two parts; null unless exactly two non-empty parts. */
export function splitBannerPicture(text: string): [string, string] | null {
  const parts = text.split('@@');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return [parts[0], parts[1]];
}

/** The text with the selection replaced by one line break, and the caret just after it. */
export function insertNewline(text: string, start: number, end: number): { text: string; caret: number } {
  const len = text.length;
  const clamp = (n: number) => Math.min(Math.max(n < 0 ? len : n, 0), len);
  let a = clamp(start);
  let b = clamp(end);
  if (a > b) [a, b] = [b, a];
  return { text: text.slice(0, a) + '\n' + text.slice(b), caret: a + 1 };
}

/** 2 auto, 1 on, 0 off; a pair outside the table (auto without thinking) reads as off. */
export type ThinkingStatus = 0 | 1 | 2;

export function thinkingStatusOf(thinking: boolean, autoCot: boolean): ThinkingStatus {
  if (thinking && autoCot) return 2;
  return thinking ? 1 : 0;
}

export function switchesFor(status: ThinkingStatus): { thinking: boolean; autoCot: boolean } {
  return { thinking: status !== 0, autoCot: status === 2 };
}

export const THINKING_ROWS: readonly { status: ThinkingStatus; title: string; description: string }[] = [
  { status: 2, title: '自动', description: '根据问题决定智能切换' },
  { status: 1, title: '开启', description: '输出带推理过程的答案' },
  { status: 0, title: '关闭', description: '快速直接回答' },
];

/**
 * Left edge of the thinking popup in screen pixels. `unit` scales design units (w(1)); a negative x
 * shifts it left of the anchor by at most 132 units, a popup past the right edge is pulled in to 8 units.
 */
export function thinkingPopupLeft(x: number, anchorLeft: number, screenWidth: number, unit = 1): number {
  const width = 152 * unit;
  if (x < 0) return anchorLeft - Math.min(-x, (152 - 20) * unit);
  if (x + width > screenWidth) return screenWidth - width - 8 * unit;
  return x;
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** Where a composer picture shows: its server link, else its local path. */
export function pictureSource(file: BaseFile): string {
  return file.url || file.localPath || '';
}

/** Transition tag of a composer picture at its position among the pictures. */
export function inputBarPicHeroTag(file: BaseFile, position: number): string {
  const id = file.id || 'id';
  const src = pictureSource(file);
  const combined = (Math.imul(hashText(id), 31 * 31) + Math.imul(hashText(src), 31) + src.length) | 0;
  return `input_image_${id}_${position}_${combined}`;
}
