import type { AudioFile, DocFile, PicFile, VideoFile } from './base_file';
import type { JsonMap } from './json_read';
import { MessageType } from './message_type';

export interface MessagePackageInit {
  timestamp?: number;
  type?: MessageType;
  sessionId?: string;
  questionId?: string;
  text?: string;
  pics?: PicFile[];
  docs?: DocFile[];
  audios?: AudioFile[];
  videos?: VideoFile[];
  action?: number;
  extra?: Record<string, unknown>;
}

/** What a composer hands to a conversation. */
export class MessagePackage {
  /** Epoch milliseconds, local clock. */
  timestamp: number;
  type: MessageType;
  sessionId?: string;
  questionId?: string;
  /** Always 0 (the user). */
  readonly role = 0;
  text?: string;
  pics: PicFile[];
  docs: DocFile[];
  audios: AudioFile[];
  videos: VideoFile[];
  /** None for an ordinary question, 0 for voice-typed text, 2032 for a photographed question. */
  action?: number;
  /** Switches for the question frame; only "use_asr" and "edit_asr" are sent. */
  extra?: Record<string, unknown>;

  constructor(init: MessagePackageInit = {}) {
    this.timestamp = init.timestamp ?? Date.now();
    this.type = init.type ?? MessageType.TEXT;
    this.sessionId = init.sessionId;
    this.questionId = init.questionId;
    this.text = init.text;
    this.pics = init.pics ?? [];
    this.docs = init.docs ?? [];
    this.audios = init.audios ?? [];
    this.videos = init.videos ?? [];
    this.action = init.action;
    this.extra = init.extra;
  }

  toJson(): JsonMap {
    return {
      timestamp: this.timestamp,
      type: this.type.tag,
      session_id: this.sessionId ?? null,
      question_id: this.questionId ?? null,
      role: this.role,
      text: this.text ?? null,
      pics: this.pics.map((p) => p.toJson()),
      // Only pictures have a JSON form; the other attachments are carried as the records.
      docs: [...this.docs],
      audios: [...this.audios],
      videos: [...this.videos],
      action: this.action ?? null,
    };
  }
}

