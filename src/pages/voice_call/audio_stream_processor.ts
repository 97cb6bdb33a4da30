/*
 * Takes raw speech frames on the main side and turns them into an ordered series of file events. A
 * frame is copied, held while the writer has not yet sent its port, then numbered and posted. The
 * writer's reply joins a promise chain that waits for the file to be readable and fires the event.
 * Call init before process, because frames are dropped until then; init may also follow dispose to
 * start a new series at 1.
 */
import { Global } from '../../lib_base/event/global';
import { WavItemEvent } from '../../lib_base/event/base_event';
import { WAVItem } from '../../lib_base/models/voice_call/wav_item';
import { AppFiles } from '../../platform/files/app_files';
import { createInProcessChannel, isWorkerPort, spawnWorker, type SpawnedWorker, type WorkerPort } from '../../platform/workers/worker_spawner';
import { _isolateMain, type SegmentFiles } from './audio_stream_worker_core';
import { VoiceCallTtsLog } from './voice_call_tts_log';

const MAX_PENDING = 64;
/**
 * Together with the pauses below this bounds the wait at 10 × 2 ms + 30 × 5 ms = 170 ms of
 * sleeping, plus the time the length reads take.
 */
const READY_ATTEMPTS = 40;

export interface AudioStreamDeps {
  spawn(): SpawnedWorker;
  documentsDir(): string;
  /** Length of a file, or null when there is none. */
  fileLength(path: string): Promise<number | null>;
  sleep(ms: number): Promise<void>;
  fire(event: WavItemEvent): void;
}

/**
 * The same operations the worker script passes in, for the case where the writer runs through a
 * port supplied by the spawner.
 */
const appSegmentFiles: SegmentFiles = {
  mkdirs: () => {},
  exists: (p) => AppFiles.isFile(p),
  delete: (p) => AppFiles.delete(p),
  write: async (p, b) => void (await AppFiles.write(p, b, 'audio/wav')),
};

const defaultDeps = (): AudioStreamDeps => ({
  spawn: () =>
    spawnWorker(
      () => new Worker(new URL('./audio_stream_worker.ts', import.meta.url), { type: 'module', name: 'voice-call-segments' }),
      (port) => _isolateMain(port, appSegmentFiles, createInProcessChannel),
    ),
  documentsDir: () => AppFiles.dir('documents'),
  // A missing file gives null while an empty one keeps its 0; the readiness check treats both as
  // not ready.
  fileLength: async (p) => (await AppFiles.stat(p))?.size ?? null,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  fire: (e) => Global.eventBus.fire(e),
});

export function segmentFolder(documentsDir: string): string {
  return `${documentsDir}/voice_call`;
}

/**
 * Numbers the call's speech segments in arrival order, has a worker write each to
 * voice_call/audio_<n>.wav, and announces every readable file as a `WavItemEvent`, in order.
 */
export class AudioStreamProcessor {
  private readonly deps: AudioStreamDeps;
  /**
   * Starts true so that frames arriving before the first init are dropped, not queued.
   */
  private disposed = true;
  private worker: SpawnedWorker | null = null;
  private workerPort: WorkerPort | null = null;
  private pending: Uint8Array[] = [];
  /**
   * Last number handed out. It advances on sending, not on arrival, so frames pushed out of the
   * queue leave no gap.
   */
  private counter = 0;
  /**
   * Tail of the announcement chain; each reply is appended here, which keeps events in reply order
   * even when one file takes longer to appear.
   */
  private announcements: Promise<void> = Promise.resolve();

  constructor(deps?: Partial<AudioStreamDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get sequence(): number {
    return this.counter;
  }

  /**
   * Tears down any earlier worker first, which also empties the queue. There is no await inside,
   * so process may be called right after init without waiting for its promise.
   */
  async init(): Promise<void> {
    this._disposeIsolateResources();
    this.disposed = false;
    this.counter = 0;
    this.announcements = Promise.resolve();
    const w = this.deps.spawn();
    this.worker = w;
    w.onmessage = (data) => {
      // A message from a worker that has since been replaced must not install its port or announce
      // its files in the new session.
      if (this.worker === w) this.onReply(data);
    };
  }

  /**
   * Two kinds of message arrive: the writer's port, once at start, and then one reply per written
   * file. Anything of another shape is ignored.
   */
  private onReply(data: unknown): void {
    if (isWorkerPort(data)) {
      this._onSubIsolateReady(data);
      return;
    }
    const r = data as { timestamp?: unknown; wavFilePath?: unknown } | null;
    if (!r || typeof r !== 'object' || typeof r.timestamp !== 'number' || !Number.isInteger(r.timestamp) || typeof r.wavFilePath !== 'string') return;
    const seq = r.timestamp;
    const path = r.wavFilePath;
    // The catch belongs to every link: without it one rejected announcement would make all later
    // ones be skipped.
    this.announcements = this.announcements
      .then(() => this.announce(seq, path))
      .catch((e) => VoiceCallTtsLog.error(`main WAV fire 链异常 seq=${seq}`, e));
  }

  private _onSubIsolateReady(port: WorkerPort): void {
    const folder = segmentFolder(this.deps.documentsDir());
    this.workerPort = port;
    // The folder has to go out before the queued frames, since the writer gives up on a frame it
    // handles while it has no folder.
    port.postMessage({ type: 'wav_files_dir', data: folder });
    VoiceCallTtsLog.info(`子 Isolate 目录已下发 path=${folder}`);
    this._flushPendingPcmFrames();
  }

  private async announce(seq: number, path: string): Promise<void> {
    if (this.disposed) {
      VoiceCallTtsLog.warning(`isolate->main 丢弃 WAV（bodyStateDisposed）seq=${seq}`);
      return;
    }
    const readable = await this._waitUntilWavFileReadable(path);
    // Checked again because disposal can happen during the wait.
    if (this.disposed) return;
    // An unreadable segment is skipped and the chain moves on, so listeners can see a gap in the
    // numbers.
    if (!readable) {
      VoiceCallTtsLog.warning(`isolate->main 未投递（主线程等待文件可读超时）seq=${seq} path=${path}`);
      return;
    }
    if (seq === 1) {
      // This length read serves the log alone; its failure is swallowed so the first segment is
      // still announced.
      try {
        VoiceCallTtsLog.info(`【首段·投递前】seq=1 path=${path} fileLen=${await this.deps.fileLength(path)}`);
      } catch {
        VoiceCallTtsLog.info('【首段·投递前】seq=1 取 fileLen 失败');
      }
    }
    this.deps.fire(new WavItemEvent(new WAVItem(seq, path)));
  }

  async _waitUntilWavFileReadable(path: string): Promise<boolean> {
    for (let attempt = 1; attempt <= READY_ATTEMPTS; attempt++) {
      try {
        const len = await this.deps.fileLength(path);
        if (len !== null && len > 0) return true;
      } catch {
        // counts as a failed attempt
      }
      // Short pauses come first because a file is often ready soon; attempts 11 to 40 back off to
      // 5 ms. The last failed attempt sleeps too.
      await this.deps.sleep(attempt <= 10 ? 2 : 5);
    }
    VoiceCallTtsLog.warning(`WAV 主线程等待文件可读超时 path=${path}`);
    return false;
  }

  async process(frame: Uint8Array): Promise<void> {
    if (this.disposed) {
      VoiceCallTtsLog.warning(`process 跳过: bodyStateDisposed len=${frame.length}`);
      return;
    }
    // The frame may wait in the queue, so it is copied in case the caller reuses its buffer.
    const copy = frame.slice();
    if (!this.workerPort) {
      // The oldest frame gives way when the queue is full, so the most recent 64 survive.
      while (this.pending.length >= MAX_PENDING) {
        this.pending.shift();
        Global.logger.warning('AudioStreamProcessor: pending frame dropped (writer not ready)');
      }
      this.pending.push(copy);
      const n = this.pending.length;
      // Keeps the log short: lines appear at queue lengths 1, 2, 3, 20, 40 and 60.
      if (n <= 3 || n % 20 === 0) VoiceCallTtsLog.info(`process 暂存（等待子 Isolate 目录）pending=${n} len=${copy.length}`);
      return;
    }
    this._sendPcmToIsolate(copy);
  }

  private _sendPcmToIsolate(bytes: Uint8Array): void {
    if (this.disposed || !this.workerPort) return;
    this.counter += 1;
    const seq = this.counter;
    if (seq === 1) VoiceCallTtsLog.info(`【首段·发往Isolate】seq=1 len=${bytes.length}`);
    this.workerPort.postMessage({ type: 'stream_to_wav', data: { seq, stream: bytes } });
  }

  private _flushPendingPcmFrames(): void {
    if (this.disposed || !this.workerPort || !this.pending.length) return;
    VoiceCallTtsLog.info(`process 补发暂存帧数=${this.pending.length}`);
    const frames = this.pending.slice();
    // The queue is detached before sending; the frames go out oldest first and so receive
    // ascending numbers.
    this.pending = [];
    for (const f of frames) {
      if (this.disposed) return;
      this._sendPcmToIsolate(f);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this._disposeIsolateResources();
  }

  /**
   * Shared by init and dispose, so it leaves the disposed flag to its callers. With no worker or
   * port present it does nothing but empty the queue.
   */
  private _disposeIsolateResources(): void {
    try {
      this.worker?.terminate();
    } catch {
      // already gone
    }
    if (this.worker) this.worker.onmessage = null;
    this.worker = null;
    this.workerPort?.close?.();
    this.workerPort = null;
    this.pending = [];
  }

  /** Empties the segment folder. */
  static async clearAllWAVFiles(documentsDir: string = AppFiles.dir('documents')): Promise<void> {
    const folder = segmentFolder(documentsDir);
    let removed = 0;
    // A failed delete is logged and the loop goes on; the count covers successful deletes only.
    for (const path of await AppFiles.list(folder)) {
      try {
        await AppFiles.delete(path);
        removed++;
      } catch (e) {
        Global.logger.warning(`clearAllWAVFiles delete failed path=${path}`, e);
      }
    }
    Global.logger.info(`clearAllWAVFiles completed, removed=${removed}`);
  }
}
