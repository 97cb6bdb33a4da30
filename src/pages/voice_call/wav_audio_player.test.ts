/*
 * Checks the segment player against a fake platform player that records what it was asked to play
 * and ends a track only when the test says so. Each test builds a fresh pair through setup, pushes
 * numbered segments, ends tracks with finish and lets pending microtasks drain with settle before
 * it looks at the results. The callbacks given to init write into one log, so order can be checked
 * as well as number.
 */
import { describe, expect, it } from 'vitest';
import { WAVItem } from '../../lib_base/models/voice_call/wav_item';
import type { LocalAudioPlayer, PlayerState } from '../../platform/media/local_audio_player';
import { WavAudioPlayer } from './wav_audio_player';

/**
 * Twenty turns leave room for the player's chains of queueMicrotask and await. No timers are
 * involved, so nothing really waits.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

class FakePlayer implements LocalAudioPlayer {
  played: string[] = [];
  failing = new Set<string>();
  stops = 0;
  private stateFns = new Set<(s: PlayerState) => void>();
  private completeFns = new Set<() => void>();
  async play(path: string) {
    // Throws before the path is recorded and before 'playing' is signalled, so a failed segment
    // never shows up in played.
    if (this.failing.has(path)) throw new Error(`cannot play ${path}`);
    this.played.push(path);
    for (const f of this.stateFns) f('playing');
  }
  async stop() {
    // Only counts; no 'stopped' signal is sent to the listeners.
    this.stops++;
  }
  async setVolume() {}
  async setPlayerMode() {}
  onStateChanged(fn: (s: PlayerState) => void) {
    this.stateFns.add(fn);
    return () => this.stateFns.delete(fn);
  }
  onComplete(fn: () => void) {
    this.completeFns.add(fn);
    return () => this.completeFns.delete(fn);
  }
  async release() {}
  /** The current track ends: both signals, back to back. */
  finish() {
    // Both loops run in one synchronous turn, so the microtask the first signal queues cannot run
    // before the second signal arrives.
    for (const f of this.stateFns) f('completed');
    for (const f of this.completeFns) f();
  }
}

async function setup() {
  const fake = new FakePlayer();
  const p = new WavAudioPlayer(fake);
  const log: string[] = [];
  // Awaited because init enables playback as its last step, and a push before that is dropped.
  await p.init(
    () => void log.push('complete'),
    (e) => void log.push(`error:${(e as Error).message}`),
    () => void log.push('playing'),
    async () => void log.push('start'),
  );
  const push = (n: number) => p.pushPlayList(new WAVItem(n, `/v/audio_${n}.wav`));
  return { fake, p, log, push };
}

describe('WavAudioPlayer', () => {
  it('plays 1, 2, 3 in order with one start and one completion', async () => {
    const s = await setup();
    // The first push is still waiting for onStart when the other two arrive, so they join its
    // queue and only one start is logged.
    await Promise.all([s.push(1), s.push(2), s.push(3)]);
    await settle();
    s.fake.finish();
    await settle();
    s.fake.finish();
    await settle();
    s.fake.finish();
    await settle();
    expect(s.fake.played).toEqual(['/v/audio_1.wav', '/v/audio_2.wav', '/v/audio_3.wav']);
    expect(s.log.filter((l) => l !== 'playing')).toEqual(['start', 'complete']);
    expect(s.p._currentPlayIdx).toBe(-1);
    expect(s.p.queueLength).toBe(0);
  });

  it('a segment pushed while the last one plays is played before completion; after completion a new queue starts', async () => {
    const s = await setup();
    await s.push(3);
    await s.push(4);
    // Segment 4 waits at index 1 behind 3, so this end moves on instead of completing.
    s.fake.finish();
    await settle();
    expect(s.log).not.toContain('complete');
    s.fake.finish();
    await settle();
    expect(s.log.filter((l) => l === 'complete')).toHaveLength(1);
    await s.push(5);
    expect(s.log.filter((l) => l === 'start')).toHaveLength(2);
    expect(s.fake.played.at(-1)).toBe('/v/audio_5.wav');
  });

  it('a lower timestamp is sorted in front and not played in this queue', async () => {
    const s = await setup();
    await s.push(5);
    await s.push(2);
    // The queue is now 2, 5 and the index has followed the playing 5 to the last place, so its end
    // completes the queue.
    expect(s.p._currentPlayIdx).toBe(1);
    s.fake.finish();
    await settle();
    expect(s.fake.played).toEqual(['/v/audio_5.wav']);
    expect(s.log).toContain('complete');
  });

  it('a failing middle segment is skipped with one error; a failing last one still completes the queue', async () => {
    const s = await setup();
    s.fake.failing.add('/v/audio_2.wav');
    await Promise.all([s.push(1), s.push(2), s.push(3)]);
    // This single end carries the player past 2: its play rejects and 3 starts without another
    // signal.
    s.fake.finish();
    await settle();
    expect(s.fake.played).toEqual(['/v/audio_1.wav', '/v/audio_3.wav']);
    s.fake.finish();
    await settle();
    expect(s.log.filter((l) => l.startsWith('error'))).toHaveLength(1);
    expect(s.log.filter((l) => l === 'complete')).toHaveLength(1);

    const t = await setup();
    t.fake.failing.add('/v/audio_1.wav');
    await t.push(1);
    await settle();
    expect(t.log.filter((l) => l !== 'playing')).toEqual(['start', 'error:cannot play /v/audio_1.wav', 'complete']);
  });

  it('the two end signals of one track advance once; nothing after dispose', async () => {
    const s = await setup();
    await Promise.all([s.push(1), s.push(2), s.push(3)]);
    s.fake.finish();
    await settle();
    expect(s.p._currentPlayIdx).toBe(1);
    await s.p.dispose();
    // dispose has unsubscribed the player, so this reaches no listener, and the push below returns
    // at the disposed check.
    s.fake.finish();
    await s.push(9);
    await settle();
    expect(s.log).not.toContain('complete');
    expect(s.fake.played).toHaveLength(2);
  });
});
