import { AudioFile, PicFile, VideoFile, type BaseFile } from './base_file';
import type { JsonMap } from './json_read';
import type { DataFields } from './data_fields';

/** Every field may be given; absent ones stay empty. */
export type QuestionMessageInit = Omit<DataFields<QuestionMessage>, 'pics' | 'videos' | 'audios'>;

const FRAME_KEYS = [
  ['session_id', 'sessionId'],
  ['question_id', 'questionId'],
  ['in_queue', 'inQueue'],
  ['auth_code', 'authCode'],
  ['qelvar-app', 'qelvarApp'],
  ['app-version', 'appVersion'],
  ['reAnswer', 'reAnswer'],
  ['thinking_enabled', 'thinkingEnabled'],
  ['auto_cot', 'autoCot'],
  ['combine_file', 'combineFile'],
  ['text', 'text'],
  ['pic', 'pic'],
  ['doc', 'doc'],
  ['audio', 'audio'],
  ['video', 'video'],
  ['action', 'action'],
] as const;

/** The only extra flags that reach the frame. */
const FRAME_EXTRA_KEYS = ['use_asr', 'edit_asr'] as const;

/** Tokens in logs: the first 8 characters and "...", or "***" when that would show it all. */
export function maskToken(token: string): string {
  return token.length <= 8 ? '***' : `${token.slice(0, 8)}...`;
}

/** The question in the form in which it is sent on the chat socket. */
export class QuestionMessage {
  sessionId?: string;
  questionId?: string;
  /** 0 in every question built by the app. */
  inQueue?: number;
  /** The login token. */
  authCode?: string;
  /** "Android". */
  qelvarApp?: string;
  appVersion?: string;
  /** 0 new question, 1 regenerated answer. */
  reAnswer?: number;
  thinkingEnabled?: boolean;
  autoCot?: boolean;
  combineFile?: boolean;
  text?: string;
  /** One server address or several joined with ",". */
  pic?: string;
  /** {"fileid", "filename", "filesize", "fileurl"} and, until first sent, "filepath". */
  doc?: JsonMap;
  audio?: string;
  video?: string;
  action?: number;
  /** Attachments shown in the question's row; not sent. */
  attachments?: BaseFile[];
  /** The package's extra flags (the same map object). */
  extra?: Record<string, unknown>;

  constructor(init: QuestionMessageInit = {}) {
    this.sessionId = init.sessionId;
    this.questionId = init.questionId;
    this.inQueue = init.inQueue;
    this.authCode = init.authCode;
    this.qelvarApp = init.qelvarApp;
    this.appVersion = init.appVersion;
    this.reAnswer = init.reAnswer;
    this.thinkingEnabled = init.thinkingEnabled;
    this.autoCot = init.autoCot;
    this.combineFile = init.combineFile;
    this.text = init.text;
    this.pic = init.pic;
    this.doc = init.doc;
    this.audio = init.audio;
    this.video = init.video;
    this.action = init.action;
    this.attachments = init.attachments;
    this.extra = init.extra;
  }

  get pics(): PicFile[] {
    return (this.attachments ?? []).filter((f): f is PicFile => f instanceof PicFile);
  }

  get videos(): VideoFile[] {
    return (this.attachments ?? []).filter((f): f is VideoFile => f instanceof VideoFile);
  }

  get audios(): AudioFile[] {
    return (this.attachments ?? []).filter((f): f is AudioFile => f instanceof AudioFile);
  }

  /** A new question with the same values; maps and lists are shared, not copied. */
  copyWith(): QuestionMessage {
    return new QuestionMessage({ ...this });
  }

  /** The frame's map: non-empty fields in frame order, then "use_asr" / "edit_asr" when present. */
  toFrameMap(): JsonMap {
    const out: JsonMap = {};
    for (const [key, field] of FRAME_KEYS) {
      const v = this[field];
      if (v === undefined || v === null || v === '') continue;
      out[key] = v;
    }
    const extra = this.extra;
    if (extra) {
      for (const key of FRAME_EXTRA_KEYS) {
        if (Object.prototype.hasOwnProperty.call(extra, key)) out[key] = extra[key] ?? null;
      }
    }
    return out;
  }

  /** The text sent as the one question frame. Holds the token: never log it. */
  toFrameText(): string {
    return JSON.stringify(this.toFrameMap());
  }

  /** The frame as text for logs, "auth_code" masked. */
  toString(): string {
    const m = this.toFrameMap();
    if (typeof m['auth_code'] === 'string') m['auth_code'] = maskToken(m['auth_code']);
    return JSON.stringify(m);
  }
}
