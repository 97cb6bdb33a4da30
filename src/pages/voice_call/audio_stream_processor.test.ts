/*
 * Drives the real processor and its writer against an in-memory file store and records each event
 * fired on the bus in place of delivering it. The cases cover numbering and buffering around the
 * writer's start-up, restart after disposal, the wait for a readable file, and clearing the
 * folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../lib_base/event/global';
import type { WavItemEvent } from '../../lib_base/event/base_event';
import { AppFiles } from '../../platform/files/app_files';
import { AudioStreamProcessor } from './audio_stream_processor';

/**
 * Message hops and file operations finish over many event-loop turns, so 50 turns are yielded
 * before a result is checked.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The first byte identifies the frame, which lets a test tell from a file's content which frame
 * reached it.
 */
function frame(n: number): Uint8Array {
  return Uint8Array.of(n, n, n, n);
}

let fired: WavItemEvent[];

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  fired = [];
  vi.spyOn(Global.eventBus, 'fire').mockImplementation((e) => void fired.push(e as WavItemEvent));
});
afterEach(() => vi.restoreAllMocks());

describe('AudioStreamProcessor', () => {
  // With 70 frames queued and room for 64, frames 1 to 6 are pushed out. Frame 7 therefore becomes
  // audio_1.wav, frame 70 audio_64.wav, and frame 71, sent once the writer is ready, audio_65.wav.
  it('keeps the last 64 frames that came before the writer was ready, numbered first', async () => {
    const p = new AudioStreamProcessor();
    void p.init();
    // A burst before the worker has said it is ready.
    for (let i = 1; i <= 70; i++) void p.process(frame(i));
    await settle();
    await p.process(frame(71));
    await settle();
    expect(fired.map((e) => e.item.timestamp)).toEqual(Array.from({ length: 65 }, (_, i) => i + 1));
    const first = await AppFiles.readBytes('/documents/voice_call/audio_1.wav');
    const last64 = await AppFiles.readBytes('/documents/voice_call/audio_64.wav');
    const after = await AppFiles.readBytes('/documents/voice_call/audio_65.wav');
    expect([first?.[0], last64?.[0], after?.[0]]).toEqual([7, 70, 71]);
    expect(fired[0].item.filePath).toBe('/documents/voice_call/audio_1.wav');
  });

  // Frames 9 and 2 arrive while the processor is disposed and use up no number, so both sessions
  // announce only a segment 1.
  it('restarts numbering at 1 after dispose and init, replacing the old file; drops frames while disposed', async () => {
    const p = new AudioStreamProcessor();
    await p.process(frame(9));
    await p.init();
    await p.process(frame(1));
    await settle();
    await p.dispose();
    await p.process(frame(2));
    await p.init();
    await settle();
    await p.process(frame(3));
    await settle();
    expect(fired.map((e) => e.item.timestamp)).toEqual([1, 1]);
    expect((await AppFiles.readBytes('/documents/voice_call/audio_1.wav'))?.[0]).toBe(3);
  });

  // Only a length above zero counts as readable; the samples are not inspected.
  it('announces a header-only WAV like any other file', async () => {
    const p = new AudioStreamProcessor();
    await p.init();
    await settle();
    await p.process(new Uint8Array(44));
    await settle();
    expect(fired).toHaveLength(1);
  });

  it('waits 10 × 2 ms and 30 × 5 ms for a file to become readable, then gives up', async () => {
    const waits: number[] = [];
    const p = new AudioStreamProcessor({ fileLength: async () => 0, sleep: async (ms) => void waits.push(ms) });
    expect(await p._waitUntilWavFileReadable('/x.wav')).toBe(false);
    expect(waits).toEqual([...Array(10).fill(2), ...Array(30).fill(5)]);
  });

  // The first call runs before the folder exists.
  it('clears the segment folder, and a missing folder is no error', async () => {
    await AudioStreamProcessor.clearAllWAVFiles('/documents');
    for (const n of [1, 2, 3]) await AppFiles.write(`/documents/voice_call/audio_${n}.wav`, 'x');
    await AppFiles.write('/documents/keep.txt', 'x');
    const info = vi.spyOn(Global.logger, 'info');
    await AudioStreamProcessor.clearAllWAVFiles('/documents');
    expect(await AppFiles.list('/documents/voice_call')).toEqual([]);
    expect(await AppFiles.isFile('/documents/keep.txt')).toBe(true);
    expect(info).toHaveBeenLastCalledWith('clearAllWAVFiles completed, removed=3');
  });
});
