// What writes a conversation's store: the chat socket's exchange or the agent stream's session. The
// list is handed one and drives it through these few calls, whichever page it is on; it and the rows
// see the store only through its reader face, so the engine is the one writer of rows and status.
import type { MessageItem } from '../message/message_item';
import type { MessagePackage } from '../message/message_package';
import { ConversationStore, type ConversationStoreReader } from './conversation_store';

/** What an engine reaches of the list showing its conversation. */
export interface ConversationView {
  /** Set first thing while the list is being released. */
  readonly disposing: boolean;
  /** Animated scroll to the bottom, while following. */
  scrollToBottom(): void;
  /** Jumps (no animation) to the end of the list. */
  jumpToEnd(): void;
  /** Follows to the end and lands there once the rows are laid out, as for a conversation just opened. */
  landAtEnd(): void;
}

export interface ConversationEngine {
  readonly store: ConversationStoreReader;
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
  /** The rows are replaced by these (a stored conversation, a call's transcript). */
  load(rows: readonly MessageItem[]): void;
  /** The service took the rating of the answer with this id: the rows showing it mark it. */
  rate(answerId: string | undefined, rating: number): void;
  /** The row's pager turns to the answer at `index`; false when there is none there. */
  selectAnswer(row: MessageItem, index: number): boolean;
  /** The follow-up suggestions under the row were used: they go. */
  clearSuggestions(row: MessageItem): void;
  /** The row's own view state changed (its share selection, its answer read aloud): it alone draws again. */
  rowChanged(row: MessageItem): void;
  /** Share mode ended: every selected row is unselected. */
  clearShareSelection(): void;
}

/** The row changes both engines make alike; each row drawn again is marked alone. */
export abstract class ConversationRows {
  /** Only the engine holds the writing side. */
  protected readonly _store: ConversationStore;

  constructor(store: ConversationStore = new ConversationStore()) {
    this._store = store;
  }

  get store(): ConversationStoreReader {
    return this._store;
  }

  protected get _rows(): readonly MessageItem[] {
    return this._store.items;
  }

  protected get _lastRow(): MessageItem | undefined {
    return this._store.lastRow;
  }

  load(rows: readonly MessageItem[]): void {
    this._store.setRows(rows);
  }

  rate(answerId: string | undefined, rating: number): void {
    for (const row of this._rows) {
      if (row.answerSelectedIndex < 0 || row.answerSelectedIndex >= row.answerMessageList.length) continue;
      const hit = row.answerMessageList.find((a) => a.answerId === answerId);
      if (!hit) continue;
      hit.evalutetype = rating;
      this._store.touchRow(row);
    }
  }

  selectAnswer(row: MessageItem, index: number): boolean {
    if (index < 0 || index >= row.answerMessageList.length) return false;
    row.answerSelectedIndex = index;
    this._store.touchRow(row);
    return true;
  }

  clearSuggestions(row: MessageItem): void {
    row.suggestions = [];
    this._store.touchRow(row);
  }

  rowChanged(row: MessageItem): void {
    if (this._rows.includes(row)) this._store.touchRow(row);
  }

  clearShareSelection(): void {
    for (const row of this._rows) {
      if (!row.isShareSelected) continue;
      row.isShareSelected = false;
      this._store.touchRow(row);
    }
  }
}
