import type { AnswerMessage } from './answer_message';
import type { MessageType } from './message_type';
import type { QuestionMessage } from './question_message';

let nextRowSerial = 0;

/** One row of the conversation list: a question and every answer generated for it. */
export class MessageItem {
  /** Selected in share mode. */
  isShareSelected = false;
  type: MessageType;
  question?: QuestionMessage;
  /** Oldest first, at most five. */
  answerMessageList: AnswerMessage[];
  answerSelectedIndex = 0;
  /** Follow-up questions offered under the last row. */
  suggestions: string[];
  isSuggestionsLoading = false;
  /** The answer offers the share button (false in agent conversations). */
  isShareMessage: boolean;
  /** Unique per row object for the life of the process; question ids may be empty or repeat. */
  readonly rowSerial = ++nextRowSerial;

  constructor(
    type: MessageType,
    question: QuestionMessage | undefined,
    answerMessageList: AnswerMessage[],
    suggestions: string[],
    isShareMessage = true,
  ) {
    this.type = type;
    this.question = question;
    this.answerMessageList = answerMessageList;
    this.suggestions = suggestions;
    this.isShareMessage = isShareMessage;
  }

  /** Text form for logs; the question's token is masked. */
  toString(): string {
    return (
      `MessageItem{type: ${this.type}, question: ${this.question ?? 'null'}, ` +
      `answerMessageList: [${this.answerMessageList.map((a) => a.toString()).join(', ')}], ` +
      `answerSelectedIndex: ${this.answerSelectedIndex}, suggestions: ${JSON.stringify(this.suggestions)}, ` +
      `isShareMessage: ${this.isShareMessage}}`
    );
  }
}

/**
 * Key of a row that is not the last: "chat_item_" + question id, made unique by the row's serial
 * so that empty or repeated question ids never give two rows one key.
 */
export function chatItemKey(item: MessageItem): string {
  return `chat_item_${item.question?.questionId ?? ''}#${item.rowSerial}`;
}
