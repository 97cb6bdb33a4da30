// The agent chat's pure rules: stored messages to rows, stored files to chat files, the request's
// file list and input file values, and the texts a failure is shown with.
import { AnswerMessage } from '../../../message/answer_message';
import {
  AudioFile,
  FileUploadType,
  NewAgentMessagesMessageFile,
  PicFile,
  UploadFileType,
  VideoFile,
  type BaseFile,
} from '../../../message/base_file';
import { MessageItem } from '../../../message/message_item';
import { MessageType } from '../../../message/message_type';
import { MessageUtils } from '../../../message/message_utils';
import { QuestionMessage } from '../../../message/question_message';
import type {
  NewAgentMessagesData,
  NewAgentMessagesMessageFile as StoredMessageFile,
} from '../../../lib_base/models/response/new_agent_messages';
import { Global } from '../../../lib_base/event/global';
import { AgentChatException } from './view_model/assistant_chat_view_model';

export const STORED_ERROR_ANSWER = '出错了，请稍后再试';

/** A stored message file as a chat-side file record. */
export function _mapAgentHistoryApiFileToChatFile(f: StoredMessageFile): NewAgentMessagesMessageFile {
  const name = f.filename;
  const suffix = name === undefined ? '' : name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
  const kind =
    f.type === 'image' ? UploadFileType.image : f.type === 'video' ? UploadFileType.video : f.type === 'audio' ? UploadFileType.audio : UploadFileType.document;
  return new NewAgentMessagesMessageFile({
    id: f.id,
    url: f.url,
    name,
    suffix,
    size: f.size,
    uploadType: FileUploadType.success,
    fileType: kind,
  });
}

function filesOf(m: NewAgentMessagesData, user: boolean): BaseFile[] | undefined {
  const list = (m.messageFiles ?? []).filter((f) => (user ? !f.belongsTo || f.belongsTo === 'user' : f.belongsTo === 'assistant'));
  return list.length ? list.map(_mapAgentHistoryApiFileToChatFile) : undefined;
}

/**
 * Stored messages in the order received to rows. A message's row is found by its parent id; two
 * messages with one parent share a row only when they ask the same (a regeneration).
 */
export function _convertMessagesToMessageItems(messages: readonly NewAgentMessagesData[]): MessageItem[] {
  const rows: MessageItem[] = [];
  const byKey = new Map<string, MessageItem>();
  for (const m of messages) {
    const key = m.parentMessageId ?? '';
    let row: MessageItem | undefined;
    if (m.query) {
      const existing = byKey.get(key);
      if (existing && (existing.question?.text ?? '') === m.query) {
        existing.question!.text = m.query;
        existing.question!.attachments = filesOf(m, true);
        row = existing;
      } else {
        const q = new QuestionMessage({ sessionId: m.conversationId ?? '', questionId: m.id, text: m.query, attachments: filesOf(m, true) });
        row = new MessageItem(MessageType.TEXT, q, [], [], false);
        rows.push(row);
        byKey.set(key, row);
      }
    }
    const hasAnswer = !!m.answer || (m.agentThoughts?.length ?? 0) > 0 || m.status === 'error';
    if (!hasAnswer) continue;
    row ??= byKey.get(key);
    if (!row) {
      Global.logger.warning(`找不到parentMessageId=${key}对应的MessageItem，跳过answer: ${m.id ?? ''}`);
      continue;
    }
    const rating = m.feedback?.rating;
    const answer = new AnswerMessage({
      role: 1,
      text: m.status === 'error' ? STORED_ERROR_ANSWER : MessageUtils.normalizeStreamAnswerText(m.answer ?? ''),
      answerId: m.id,
      questionId: row.question?.questionId || key,
      lastQuestionId: key,
      reanswer: 0,
      outFinished: true,
      evalutetype: rating === 'like' ? 1 : rating === 'dislike' ? -1 : undefined,
      answerFiles: filesOf(m, false),
    });
    row.answerMessageList.push(answer);
    row.answerSelectedIndex = row.answerMessageList.length - 1;
  }
  for (const r of rows) if (r.answerMessageList.length) r.answerSelectedIndex = r.answerMessageList.length - 1;
  return rows;
}

/** One request entry per uploaded attachment with a server id; nothing when none qualifies. */
export function requestFileList(files: readonly BaseFile[] | undefined): Record<string, unknown>[] | undefined {
  const out: Record<string, unknown>[] = [];
  for (const f of files ?? []) {
    if (f.uploadType !== FileUploadType.success || !f.id) continue;
    const type = f instanceof PicFile ? 'image' : f instanceof VideoFile ? 'video' : f instanceof AudioFile ? 'audio' : 'document';
    out.push({ type, transfer_method: 'local_file', url: f.url ?? '', upload_file_id: f.id });
  }
  return out.length ? out : undefined;
}

const PREVIEW_ID = /\/files\/([^/]+)\/file-preview/;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function normalizeFileMap(m: Record<string, unknown>): Record<string, unknown> {
  let id = m.upload_file_id;
  if (id === undefined || id === null) {
    if (m.related_id !== undefined && m.related_id !== null) id = m.related_id;
    else if (typeof m.remote_url === 'string' && m.remote_url) id = PREVIEW_ID.exec(m.remote_url)?.[1] ?? null;
    else id = null;
  }
  return {
    type: m.type,
    transfer_method: m.transfer_method ?? 'local_file',
    url: m.url ?? m.remote_url ?? null,
    upload_file_id: id ?? null,
  };
}

/** File values of the inputs (the form's, or a resumed conversation's) in the request's form. */
export function _normalizeInputsFiles(inputs: Record<string, unknown> | undefined | null): Record<string, unknown> | undefined | null {
  if (!inputs || Object.keys(inputs).length === 0) return inputs;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(inputs)) {
    if (isMap(v)) out[k] = !('url' in v) && !('type' in v) ? v : normalizeFileMap(v);
    else if (Array.isArray(v)) out[k] = v.map((e) => (isMap(e) ? normalizeFileMap(e) : e));
    else out[k] = v;
  }
  return out;
}

/** A failure as the user reads it. */
export function failureText(e: unknown): string {
  if (e instanceof AgentChatException) return e.toString();
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The toast's form: 50 characters and "..." at most. */
export function failureToastText(text: string): string {
  const chars = Array.from(text);
  return chars.length > 50 ? `${chars.slice(0, 50).join('')}...` : text;
}

/** Introduction links leave the app only for web, mail and phone addresses. */
export function isOpenableIntroductionLink(address: string): boolean {
  try {
    const u = new URL(address);
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(u.protocol);
  } catch {
    return false;
  }
}
