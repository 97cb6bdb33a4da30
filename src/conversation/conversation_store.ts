// The state of one conversation: its rows and its status. Its engine (`ConversationEngine`) is the only writer of the rows and the status; the list,
// the rows and the composer are handed the `ConversationStoreReader` face and read it by selector
// through `subscribe`/`getSnapshot`, the pattern of `Router` and `Overlay`.
import type { MessageItem } from '../message/message_item';
import { addPostFrameCallback } from '../platform/lifecycle/first_frame';
import { ChatStatus } from '../message/chat_status';

/** One row as the views see it: a new object whenever the row changed. */
export interface RowSnapshot {
  readonly item: MessageItem;
  /** Changes with every change of the row. */
  readonly version: number;
  /** Changes only when the question part may have changed; a streamed answer leaves it. */
  readonly questionVersion: number;
}

export interface ConversationSnapshot {
  /** A new array whenever rows come or go (not when a row changes in place). */
  readonly rows: readonly MessageItem[];
  /** The engine's status, which the composer shows. */
  readonly status: ChatStatus;
  /** Counts the times the engine replaced the rows (a stored conversation, a call's transcript). */
  readonly loads: number;
}

type AfterFrame = (cb: () => void) => void;

/** The clock the stream flushes are spaced by; tests drive their own. */
export interface StoreClock {
  now(): number;
  delay(cb: () => void, ms: number): void;
}

const realClock: StoreClock = { now: () => Date.now(), delay: (cb, ms) => void setTimeout(cb, ms) };

/**
 * The least time between two commits of streamed states. Each commit lays out and paints the growing
 * answer, and a phone-speed CPU spent most of the frame interval on it when states came every frame,
 * with nothing left for input or the collector; ten a second still reads as a steady stream.
 */
export const STREAM_FLUSH_SPACING_MS = 100;

/** What the views may do with a conversation: read and subscribe, never write. */
export interface ConversationStoreReader {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ConversationSnapshot;
  /** The row's snapshot; a row the store has not seen yet gets its first one. */
  row(item: MessageItem): RowSnapshot;
  /** The rows as they are now. */
  readonly items: readonly MessageItem[];
  readonly status: ChatStatus;
  readonly lastRow: MessageItem | undefined;
  /** True while the listeners are told of a frame's streamed states. */
  readonly isStreamFlush: boolean;
}

export class ConversationStore implements ConversationStoreReader {
  private _items: MessageItem[] = [];
  private readonly _rows = new WeakMap<MessageItem, RowSnapshot>();
  private _snapshot: ConversationSnapshot = { rows: [], status: ChatStatus.standby, loads: 0 };
  private readonly _listeners = new Set<() => void>();
  private readonly _streamed = new Set<MessageItem>();
  private _streamFlushPending = false;
  private _streamFlushing = false;
  private _released = false;
  private _lastStreamFlush = -Infinity;

  constructor(
    private readonly _afterFrame: AfterFrame = addPostFrameCallback,
    private readonly _clock: StoreClock = realClock,
  ) {}

  // ------------------------------------------------------------ reading

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ConversationSnapshot => this._snapshot;

  /** The row's snapshot; a row the store has not seen yet gets its first one. */
  row(item: MessageItem): RowSnapshot {
    let snap = this._rows.get(item);
    if (!snap) {
      snap = { item, version: 0, questionVersion: 0 };
      this._rows.set(item, snap);
    }
    return snap;
  }

  get items(): readonly MessageItem[] {
    return this._items;
  }

  get status(): ChatStatus {
    return this._snapshot.status;
  }

  get lastRow(): MessageItem | undefined {
    return this._items.at(-1);
  }

  /** True while the listeners are told of a frame's streamed states. */
  get isStreamFlush(): boolean {
    return this._streamFlushing;
  }

  // ------------------------------------------------------------ rows (engines)

  /** The rows are replaced (a stored conversation, a call's transcript); the store keeps its own list. */
  setRows(items: readonly MessageItem[]): void {
    this._items = [...items];
    this._streamed.clear();
    this._touch(this._items);
    this._snapshot = { ...this._snapshot, loads: this._snapshot.loads + 1 };
    this._notify();
  }

  addRow(item: MessageItem): void {
    this._items.push(item);
    this._notify();
  }

  clearRows(): void {
    this._items = [];
    this._streamed.clear();
    this._notify();
  }

  /** The row changed in any part: it draws again now. */
  touchRow(item: MessageItem): void {
    this._touch([item]);
    this._notify();
  }

  /**
   * A streamed answer state of the row. States arrive many times a frame: the listeners hear of the
   * newest once, right after a frame, so its commit has the frame interval to itself, and not sooner
   * than the spacing after the commit before.
   */
  streamRow(item: MessageItem): void {
    if (this._released) return;
    this._streamed.add(item);
    if (this._streamFlushPending) return;
    this._streamFlushPending = true;
    const wait = this._lastStreamFlush + STREAM_FLUSH_SPACING_MS - this._clock.now();
    if (wait > 0) this._clock.delay(() => this._afterFrame(() => this._flushStream()), wait);
    else this._afterFrame(() => this._flushStream());
  }

  private _flushStream(): void {
    this._streamFlushPending = false;
    if (this._released || this._streamed.size === 0) return;
    this._lastStreamFlush = this._clock.now();
    for (const item of this._streamed) {
      const old = this.row(item);
      this._rows.set(item, { item, version: old.version + 1, questionVersion: old.questionVersion });
    }
    this._streamed.clear();
    this._streamFlushing = true;
    try {
      this._notify();
    } finally {
      this._streamFlushing = false;
    }
  }

  private _touch(items: readonly MessageItem[]): void {
    for (const item of items) {
      const old = this.row(item);
      this._rows.set(item, { item, version: old.version + 1, questionVersion: old.questionVersion + 1 });
      // A full change covers any streamed state still waiting for its frame.
      this._streamed.delete(item);
    }
  }

  // ------------------------------------------------------------ status (engines)

  setStatus(status: ChatStatus): void {
    if (this._snapshot.status === status) return;
    this._snapshot = { ...this._snapshot, status };
    this._notify();
  }

  // ------------------------------------------------------------ end

  /** No more stream flushes; listeners stay for a view still showing the rows. */
  release(): void {
    this._released = true;
    this._streamed.clear();
  }

  /** Taken up again by a new view. */
  reopen(): void {
    this._released = false;
  }

  private _notify(): void {
    const s = this._snapshot;
    if (!sameRows(s.rows, this._items)) this._snapshot = { ...s, rows: [...this._items] };
    for (const l of [...this._listeners]) l();
  }
}

function sameRows(a: readonly MessageItem[], b: readonly MessageItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
