// The question frame and what is read off the socket's frames, free of any state: the attachments a
// question carries, the question of a regenerated answer, the analytics of a sent question and the
// expired-login statuses.
import type { MessageItem } from '../../../message/message_item';
import type { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';

const AUTH_INVALID_STATUSES = new Set([-1, 401, 403, 400]);

/** A status that means the login was refused: a number whose integer part is −1, 401, 403 or 400. */
export function isAuthInvalidStatus(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && AUTH_INVALID_STATUSES.has(Math.trunc(value));
}

const STATUS_NUMBER = /"status"\s*:\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g;

function mayHoldAuthInvalidStatus(text: string): boolean {
  if (!text.includes('"status"')) return false;
  for (const m of text.matchAll(STATUS_NUMBER)) if (isAuthInvalidStatus(Number(m[1]))) return true;
  return false;
}

/** The refused-login status of a raw frame (a JSON object whose "status" is one), else undefined. */
export function authInvalidStatusOfFrame(text: string): number | undefined {
  // Every answer frame has a status: it is parsed here only when some "status" holds a refused one.
  if (!mayHoldAuthInvalidStatus(text)) return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const status = (decoded as Record<string, unknown>)['status'];
      if (isAuthInvalidStatus(status)) return status;
    }
  } catch {
    // not JSON: the worker decides what it is
  }
  return undefined;
}

/** The question of another answer to a row: its own content again, "reAnswer" 1, no extra flags or attachments. */
export function regeneratedQuestion(
  row: MessageItem,
  base: { authCode?: string; appVersion: string; thinkingEnabled: boolean; autoCot: boolean },
): QuestionMessage {
  const q = row.question;
  const question = new QuestionMessage({
    sessionId: q?.sessionId ?? '',
    questionId: q?.questionId ?? '',
    inQueue: 0,
    authCode: base.authCode,
    qelvarApp: 'Android',
    appVersion: base.appVersion,
    reAnswer: 1,
    thinkingEnabled: base.thinkingEnabled,
    autoCot: base.autoCot,
  });
  if (q) {
    question.combineFile = q.combineFile;
    question.text = q.text;
    question.pic = q.pic;
    question.doc = q.doc;
    question.audio = q.audio;
    question.video = q.video;
    question.action = q.action;
  }
  return question;
}

/** The properties of "APP_CHAT_OPEN" for a question sent as `kind`. */
export function chatOpenEvent(question: QuestionMessage, kind: MessageType, thinkingEnabled: boolean): Record<string, unknown> {
  let type: string;
  switch (kind) {
    case MessageType.TEXT:
    case MessageType.PIC:
    case MessageType.VIDEO:
    case MessageType.AUDIO:
    case MessageType.DOC:
    case MessageType.IMAGE:
      type = kind.tag;
      break;
    case MessageType.CAMERA:
      type = question.pics.length > 0 ? 'image' : question.videos.length > 0 ? 'video' : 'text';
      break;
    default:
      type = 'text';
  }
  return {
    type,
    text: question.text,
    pic: question.pic,
    video: question.video,
    audio: question.audio,
    scene: '',
    doc: JSON.stringify(question.doc ?? null),
    session_id: question.sessionId,
    question_id: question.questionId,
    in_queue: 0,
    reAnswer: question.reAnswer ?? 0,
    thinking_enabled: thinkingEnabled,
    auto_cot: thinkingEnabled ? false : (question.autoCot ?? false),
  };
}

/** Puts the package's attachments on the question; later kinds overwrite the attachment list. */
export function applyAttachments(q: QuestionMessage, pkg: MessagePackage): void {
  const pics = pkg.pics;
  if (pics.length === 1) {
    if (pics[0].url) {
      q.pic = pics[0].url;
      q.combineFile = true;
    }
    q.attachments = pics;
  } else if (pics.length > 1) {
    let joined = pics
      .map((p) => p.url)
      .filter((u): u is string => !!u)
      .join(',');
    if (joined.startsWith('http') && !joined.endsWith(',')) joined += ',';
    q.pic = joined;
    q.combineFile = true;
    q.attachments = pics;
  }
  const doc = pkg.docs[0];
  if (doc && doc.id && doc.url) {
    q.doc = { fileid: doc.id, filename: doc.name ?? '', filesize: doc.size ?? 0, fileurl: doc.url, filepath: doc.localPath ?? '' };
    q.combineFile = true;
    q.attachments = pkg.docs;
  }
  const audio = pkg.audios[0];
  if (audio && audio.id && audio.url) {
    q.audio = audio.url;
    q.combineFile = true;
    q.attachments = pkg.audios;
  }
  const video = pkg.videos[0];
  if (video && video.id && video.url) {
    q.video = video.url;
    q.combineFile = true;
    q.attachments = pkg.videos;
  }
}
