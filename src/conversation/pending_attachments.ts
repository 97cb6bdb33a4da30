// The attachments picked for the next question. The composer reads them through the reader face;
// the page's attachment flow (the chat tab) or the agent session is the one writer.
import type { BaseFile } from '../message/base_file';

export interface PendingAttachmentsReader {
  subscribe(listener: () => void): () => void;
  /** A new array whenever the attachments changed. */
  getSnapshot(): readonly BaseFile[];
  /** The attachments as they are now. */
  readonly files: readonly BaseFile[];
}

export class PendingAttachments implements PendingAttachmentsReader {
  private _files: BaseFile[] = [];
  private _snapshot: readonly BaseFile[] = [];
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly BaseFile[] => this._snapshot;

  /** The live list; an upload updates its entries in place and then calls `changed`. */
  get files(): BaseFile[] {
    return this._files;
  }

  set(files: BaseFile[]): void {
    this._files = files;
    this.changed();
  }

  add(file: BaseFile): void {
    this._files.push(file);
    this.changed();
  }

  remove(file: BaseFile): void {
    const i = this._files.indexOf(file);
    if (i < 0) return;
    this._files.splice(i, 1);
    this.changed();
  }

  /** An attachment changed in place (its upload progressed) or the list was edited. */
  changed(): void {
    this._snapshot = [...this._files];
    for (const l of [...this._listeners]) l();
  }
}
