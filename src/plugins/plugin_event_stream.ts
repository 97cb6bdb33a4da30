import type { PluginListenerHandle } from '@capacitor/core';

/** A listener's handle on a broadcast stream. */
export interface StreamSubscription {
  cancel(): void;
}

/** A process-wide stream of one plugin event; every listener gets every item from when it listens. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<{ data: (v: T) => void; error?: (e: unknown) => void }>();
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly attach: (cb: (raw: unknown) => void) => Promise<PluginListenerHandle>,
    private readonly convert: (raw: unknown) => T,
  ) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    // Attached once for the life of the process, like the platform's event channel.
    this.handle ??= this.attach((raw) => this.deliver(raw));
    const entry = { data: onData, error: onError };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  private deliver(raw: unknown): void {
    let value: T;
    try {
      value = this.convert(raw);
    } catch (e) {
      for (const l of [...this.listeners]) l.error?.(e);
      return;
    }
    for (const l of [...this.listeners]) {
      try {
        l.data(value);
      } catch (e) {
        l.error?.(e);
      }
    }
  }
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** 16 random bytes as 32 lowercase hex characters. */
export function randomHex32(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
