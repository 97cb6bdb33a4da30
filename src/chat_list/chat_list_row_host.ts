// What a row's parts (question, answer body, tools, suggestions) are built from: the row's item and
// status, its host callbacks and its own section state. The row view fills it; the build functions
// see nothing else of it.
import type { AnswerMessage } from '../message/answer_message';
import type { MessageItem } from '../message/message_item';
import type { QuestionMessage } from '../message/question_message';
import type { ChatListViewBusinessType } from './chat_list_view_types';
import type { ChatStatus } from '../message/chat_status';

/** A long press on a row's question or answer: the view, the row, which part, its box, the press point. */
export type RowLongPressHandler = (
  context: unknown,
  row: MessageItem,
  isQuestion: boolean,
  rect: DOMRect | undefined,
  position: { x: number; y: number },
  isLast: boolean,
) => void;

/** The row's host callbacks; the list fills every row's Config alike. */
export interface Config {
  onTapQueryRecommendItem: (text: string) => void;
  onResend: (row: MessageItem) => void;
  onScrollToBottom: () => void;
  shouldFollowBottom: () => boolean;
  /** The last row has drawn its content (it may have waited as a box of its estimated height) or changed size. */
  onLastRowSized?: () => void;
  onLike: (answer: AnswerMessage) => void;
  onUnlike: (answer: AnswerMessage) => void;
  onSwitchLeft: (answer: AnswerMessage, index: number) => void;
  onSwitchRight: (answer: AnswerMessage, index: number) => void;
  onTTSPlay: (answer: AnswerMessage, play: boolean) => void;
  isAnswerPlaying: (answerId: string | undefined) => boolean;
  isAnswerLoading: (answerId: string | undefined) => boolean;
  onTapVideoPlay: (question: QuestionMessage | undefined) => void;
  onCopy: (answer: AnswerMessage) => void;
  onShare: (row: MessageItem) => void;
  onLongPress: RowLongPressHandler;
  isShareMode: () => boolean;
  onSelectChanged: (row: MessageItem) => void;
  businessType: ChatListViewBusinessType;
}

/** The row's foldable sections; they survive rebuilds and the answer pager. */
export interface RowSections {
  readonly searchExpanded: boolean;
  readonly searchListExpanded: boolean;
  readonly reasoningShown: boolean;
  /** Agent thoughts (by index) whose tool input / output is unfolded. */
  readonly thoughtInputs: ReadonlySet<string>;
  readonly thoughtOutputs: ReadonlySet<string>;
}

export interface LongPressHandlers {
  onPointerDown: (e: React.PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: React.PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: React.MouseEvent) => void;
}

export interface RowHost {
  readonly messageItem: MessageItem;
  readonly config: Config;
  readonly isLast: boolean;
  /** The conversation's status as the last row shows it (suggestions only at standby). */
  readonly chatStatus: ChatStatus;
  readonly isAssistant: boolean;
  /**
   * The answer streamed in while this row showed it. Its new formulas are drawn in tasks of their own,
   * and stay so once it finished: a switch at the end would visit every formula of the answer again.
   */
  readonly answerStreamedHere: boolean;
  readonly sectionGap: number;
  readonly sections: RowSections;
  setSections(change: Partial<RowSections>): void;
  longPressHandlers(isQuestion: boolean): LongPressHandlers;
  openPhotoViewer(urls: string[], heroTags: string[], index: number): void;
  handleLinkTap(url: string, text: string, answer: AnswerMessage): void;
}
