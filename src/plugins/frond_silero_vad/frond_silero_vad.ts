import { AppFiles } from '../../platform/files/app_files';
import type { SileroVadParams } from './silero_vad_core';

export type { SileroVadParams };

/** The voice-activity detector of the call ("frond_silero_vad"): told its parameters once, then asked per frame. */
export interface FrondSileroVadPlatform {
  initialize(params: SileroVadParams): Promise<string | null>;
  predict(args: { data: Float32Array }): Promise<boolean | null>;
}

/**
 * The web detector: a module worker running the Silero model. The model file is read from the app's
 * own files (where the recorder copied it) and handed to the worker once.
 */
export class WebFrondSileroVad implements FrondSileroVadPlatform {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private port(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./silero_vad_worker.ts', import.meta.url), { type: 'module', name: 'silero-vad' });
    w.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>) => {
      const p = this.waiting.get(ev.data.id);
      if (!p) return;
      this.waiting.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.value);
      else p.reject(new Error(ev.data.error ?? 'detector failed'));
    };
    // A broken worker answers every open call with a failure; the next call starts a new one.
    w.onerror = () => this.fail(new Error('detector worker failed'));
    w.onmessageerror = () => this.fail(new Error('detector message unreadable'));
    this.worker = w;
    return w;
  }

  private fail(e: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.waiting.values()) p.reject(e);
    this.waiting.clear();
  }

  private call<T>(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port().postMessage({ id, ...message }, transfer);
    });
  }

  async initialize(params: SileroVadParams): Promise<string | null> {
    const model = await AppFiles.readBytes(params.modelPath);
    if (!model) throw new Error(`model file missing: ${params.modelPath}`);
    await this.call({ op: 'initialize', params, model }, [model.buffer]);
    return null;
  }

  predict(args: { data: Float32Array }): Promise<boolean | null> {
    return this.call<boolean>({ op: 'predict', data: args.data });
  }
}

/** The replaceable platform instance behind the front. */
export const FrondSileroVadPlatformInstance = {
  current: new WebFrondSileroVad() as FrondSileroVadPlatform,
};

/** The stateless front the recorder talks to. */
export class FrondSileroVad {
  initialize(modelPath: string): Promise<string | null> {
    return FrondSileroVadPlatformInstance.current.initialize({
      modelPath,
      sampleRate: 16000,
      frameSize: 40,
      threshold: 0.7,
      minSilenceDurationMs: 100,
      speechPadMs: 0,
    });
  }

  predict(data: Float32Array): Promise<boolean | null> {
    return FrondSileroVadPlatformInstance.current.predict({ data });
  }
}
