// What writes a conversation's store: the chat socket's exchange or the agent stream's session. The
// list is handed one and drives it through these few calls, whichever page it is on.
import type { MessageItem } from '../message/message_item';
import type { MessagePackage } from '../message/message_package';
import type { ConversationStore } from './conversation_store';

/** What an engine reaches of the list showing its conversation. */
export interface ConversationView {
  /** Set first thing while the list is being released. */
  readonly disposing: boolean;
  /** Animated scroll to the bottom, while following. */
  scrollToBottom(): void;
  /** Jumps (no animation) to the end of the list. */
  jumpToEnd(): void;
}

export interface ConversationEngine {
  readonly store: ConversationStore;
  /** The list showing the conversation came up; the engine may now write and scroll it. */
  attach(view: ConversationView): void;
  /** Asks a question; answers whether it was taken (not while an answer runs). */
  submit(pkg: MessagePackage): Promise<boolean>;
  /** Ends the answer in progress; `callServerStop` also asks the server to stop it. */
  stop(callServerStop: boolean): void;
  /** Another answer to the row's question. */
  resend(row: MessageItem): void;
  /** The list goes away: nothing keeps running or writing. */
  release(): void;
}
