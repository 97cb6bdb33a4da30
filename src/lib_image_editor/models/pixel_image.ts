// A picture as raw pixels: 4 channels of 8 bits (RGBA), rows top to bottom, no padding.

export interface PixelImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export function createPixelImage(width: number, height: number): PixelImage {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** A one-shot stop signal: once completed it stays completed. */
export class StopSignal {
  private done = false;

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    this.done = true;
  }
}

/**
 * Lets queued messages and timers run before the caller goes on. A macrotask, not a microtask: a kill
 * message waiting on a port is only delivered between tasks.
 */
export function yieldToEventLoop(): Promise<void> {
  const g = globalThis as { setImmediate?: (cb: () => void) => void };
  if (typeof g.setImmediate === 'function') return new Promise((resolve) => g.setImmediate!(resolve));
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      waiting.push(resolve);
      yieldPort().postMessage(0);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// One channel for every yield: an encode yields a hundred times or more, and a new channel each time
// costs more than the hop itself. Messages arrive in order, so the resolvers wait in order too.
const waiting: (() => void)[] = [];
let port: MessagePort | null = null;

function yieldPort(): MessagePort {
  if (port) return port;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => waiting.shift()?.();
  port = ch.port2;
  return port;
}
