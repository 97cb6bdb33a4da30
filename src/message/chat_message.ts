import { AnswerMessage } from './answer_message';
import { isMap, readNumber, readString, type JsonMap } from './json_read';

/** One frame of the chat socket, and one cumulative state of the answer worker. */
export class ChatMessage {
  /** 1 for an ordinary answer frame; 0, -1, 400, 401 and 403 are acted on by the exchange. */
  status?: number;
  data?: AnswerMessage;
  message?: string;

  constructor(status?: number, data?: AnswerMessage, message?: string) {
    this.status = status;
    this.data = data;
    this.message = message;
  }

  static fromJson(json: unknown): ChatMessage {
    const m: JsonMap = isMap(json) ? json : {};
    return new ChatMessage(readNumber(m['status']), AnswerMessage.fromJson(m['data']), readString(m['message']));
  }

  toJson(): JsonMap {
    return { status: this.status ?? null, data: this.data ? this.data.toJson() : null, message: this.message ?? null };
  }

  toString(): string {
    return `ChatMessage{status: ${this.status ?? 'null'}, data: ${this.data ?? 'null'}, message: ${this.message ?? 'null'}}`;
  }
}
