// The state of one conversation: its rows, its status (and the page's override of it) and the
// attachments picked for the next question. The engines write it; the list, the rows and the composer
// read it by selector through `subscribe`/`getSnapshot`, the pattern of `Router` and `Overlay`.
import type { BaseFile } from '../message/base_file';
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
  /** The engine's status. */
  readonly status: ChatStatus;
  /** The page's own status over the engine's (a picture uploading, a stop tapped); cleared by the next engine status. */
  readonly statusOverride: ChatStatus | undefined;
  /** A new array whenever the pending attachments changed. */
  readonly attachments: readonly BaseFile[];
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

export class ConversationStore {
  private _items: MessageItem[] = [];
  private readonly _rows = new WeakMap<MessageItem, RowSnapshot>();
  private _attachments: BaseFile[] = [];
  private _snapshot: ConversationSnapshot = { rows: [], status: ChatStatus.standby, statusOverride: undefined, attachments: [] };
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

  /** The live row array (the host's list adopted by `setRows`; rows the engines add go into it). */
  get items(): MessageItem[] {
    return this._items;
  }

  get status(): ChatStatus {
    return this._snapshot.status;
  }

  /** What the composer shows: the page's override, else the engine's status. */
  get shownStatus(): ChatStatus {
    return this._snapshot.statusOverride ?? this._snapshot.status;
  }

  get lastRow(): MessageItem | undefined {
    return this._items.at(-1);
  }

  /** True while the listeners are told of a frame's streamed states. */
  get isStreamFlush(): boolean {
    return this._streamFlushing;
  }

  // ------------------------------------------------------------ rows (engines)

  /** Adopts the very array, so rows appended here show in the host's list too. */
  setRows(items: MessageItem[]): void {
    this._items = items;
    this._touch(items);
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

  /** Every row may have changed (a reload, the read-aloud state, share mode). */
  touchAll(): void {
    this._touch(this._items);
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

  // ------------------------------------------------------------ status (engines; the override is the page's)

  setStatus(status: ChatStatus): void {
    const s = this._snapshot;
    if (s.status === status && s.statusOverride === undefined) return;
    this._snapshot = { ...s, status, statusOverride: undefined };
    this._notify();
  }

  /** The page's own status shown over the engine's until it clears it or the engine moves on. */
  setStatusOverride(status: ChatStatus | undefined): void {
    if (this._snapshot.statusOverride === status) return;
    this._snapshot = { ...this._snapshot, statusOverride: status };
    this._notify();
  }

  // ------------------------------------------------------------ pending attachments

  /** The live list of attachments picked for the next question. */
  get attachments(): BaseFile[] {
    return this._attachments;
  }

  setAttachments(files: BaseFile[]): void {
    this._attachments = files;
    this.attachmentsChanged();
  }

  addAttachment(file: BaseFile): void {
    this._attachments.push(file);
    this.attachmentsChanged();
  }

  removeAttachment(file: BaseFile): void {
    const i = this._attachments.indexOf(file);
    if (i < 0) return;
    this._attachments.splice(i, 1);
    this.attachmentsChanged();
  }

  /** An attachment in the list changed in place (its upload progressed) or the list was edited. */
  attachmentsChanged(): void {
    this._snapshot = { ...this._snapshot, attachments: [...this._attachments] };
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
