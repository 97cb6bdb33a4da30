/*
 * Receives numbered frames over a message port and stores each as a file, replying once the file
 * exists. It first hands the host a port, then expects the folder message, then frames. Frames
 * pass through one promise chain, so a slow write delays the later ones but cannot be overtaken.
 * File access and the channel are passed in, which lets the same code run in a worker or in
 * process.
 */
import type { WorkerPort } from '../../platform/workers/worker_spawner';
import { VoiceCallTtsLog } from './voice_call_tts_log';

/** The file operations the writer needs (the app's file store in the browser). */
export interface SegmentFiles {
  mkdirs(path: string): void | Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export type ChannelFactory = () => { port1: WorkerPort; port2: WorkerPort };

/**
 * For the log only: bytes 1, 10 and 255 print as "01 0a ff", and fewer than 12 bytes give an empty
 * string.
 */
const hex12 = (b: Uint8Array) =>
  b.length < 12 ? '' : Array.from(b.subarray(0, 12), (x) => x.toString(16).padStart(2, '0')).join(' ');

export function segmentPath(folder: string, seq: number): string {
  return `${folder}/audio_${seq}.wav`;
}

/**
 * The writer's thread: announces its own port to the host, then writes each numbered frame to
 * audio_<seq>.wav in the folder it was given, strictly in arrival order, and replies per file.
 */
export function _isolateMain(host: WorkerPort, files: SegmentFiles, channel: ChannelFactory): () => void {
  const { port1: sendSide, port2: receive } = channel();
  let folder: string | null = null;
  let chain: Promise<void> = Promise.resolve();
  receive.onmessage = ({ data }) => {
    if (typeof data !== 'object' || data === null) return;
    const m = data as { type?: unknown; data?: unknown };
    if (m.type === 'wav_files_dir' && typeof m.data === 'string') {
      folder = m.data;
      try {
        // The wrapper catches a rejected promise and the surrounding try a synchronous throw, as
        // mkdirs may be either kind.
        void Promise.resolve(files.mkdirs(folder)).catch(() => {});
      } catch {
        // ignored: a failing write reports itself later
      }
      return;
    }
    if (m.type !== 'stream_to_wav') return;
    const d = m.data as { seq?: unknown; stream?: unknown } | null;
    if (!d || typeof d !== 'object' || Object.keys(d).length === 0) return;
    // Malformed frames are dropped without a reply.
    if (typeof d.seq !== 'number' || !Number.isInteger(d.seq) || !(d.stream instanceof Uint8Array)) return;
    const seq = d.seq;
    const bytes = d.stream;
    // Errors are caught inside the link, so the chain itself does not reject and the next frame
    // still runs. The folder is read when the link runs, not when the frame arrives.
    chain = chain.then(async () => {
      try {
        await _makeWAVInIsolate(folder, bytes, seq, host, files);
      } catch (e) {
        VoiceCallTtsLog.error(`_makeWAV isolate 异常 seq=${seq}`, e);
      }
    });
  };
  // Sent after the handler is set. A message port can cross to another thread only when it is also
  // in the transfer list.
  host.postMessage(sendSide, [sendSide as unknown as Transferable]);
  return () => {
    receive.close?.();
  };
}

export async function _makeWAVInIsolate(folder: string | null, bytes: Uint8Array, seq: number, host: WorkerPort, files: SegmentFiles): Promise<void> {
  if (!folder) {
    VoiceCallTtsLog.error(`_makeWAV 失败: wavFilesDir 为空 seq=${seq}`);
    return;
  }
  const path = segmentPath(folder, seq);
  // Numbers restart at 1 with each session, so a file from an earlier one may hold this name.
  if (await files.exists(path)) await files.delete(path);
  await files.write(path, bytes);
  const exists = await files.exists(path);
  if (seq === 1) {
    VoiceCallTtsLog.info(`【首段·落盘】seq=1 rawBytes=${bytes.length} path=${path} exists=${exists} head12hex=${hex12(bytes)}`);
  }
  // No reply means no announcement on the host's side for this number.
  if (exists) host.postMessage({ timestamp: seq, wavFilePath: path });
}
