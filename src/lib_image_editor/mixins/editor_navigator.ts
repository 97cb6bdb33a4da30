import type { ReactNode } from 'react';

/** What an editor needs of the navigator that holds it. */
export interface EditorNavigator {
  canPop(): boolean;
  pop(result?: unknown): void;
}

interface Entry {
  key: number;
  build: () => ReactNode;
  resolve: (result: unknown) => void;
}

/**
 * The host's own screen stack: the placeholder screen at the bottom, editors pushed over it with a
 * fade. Covered screens stay mounted.
 */
export class SubEditorNavigator implements EditorNavigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];

  constructor(placeholder: () => ReactNode) {
    this.entries = [{ key: 0, build: placeholder, resolve: () => undefined }];
    this.snapshot = this.entries.slice();
  }

  get stack(): readonly { key: number; build: () => ReactNode }[] {
    return this.snapshot;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Pushes a screen; `build` gets the screen's key. Resolves when that screen is popped. */
  push<T = unknown>(build: (key: number) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const node = build(key);
      this.entries.push({ key, build: () => node, resolve: resolve as (r: unknown) => void });
      this.changed();
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.entries.pop()!;
    this.changed();
    top.resolve(result);
  }

  /** Pops one given screen wherever it is (an editor closing itself from under another). */
  popEntry(key: number, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i <= 0) return;
    const [e] = this.entries.splice(i, 1);
    this.changed();
    e.resolve(result);
  }

  /** A navigator handle bound to one screen, so that screen pops itself even when covered. */
  handleFor(key: number): EditorNavigator {
    return {
      canPop: () => this.entries.findIndex((e) => e.key === key) > 0,
      pop: (result) => this.popEntry(key, result),
    };
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  private changed(): void {
    this.snapshot = this.entries.slice();
    for (const l of [...this.listeners]) l();
  }
}
