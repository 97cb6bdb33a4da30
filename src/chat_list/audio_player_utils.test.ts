/*
 * Checks the shared read-aloud player against a fake audio element, and the reading of the stored
 * speaker. The fake records each address it starts and fires ended or playing when a test says so,
 * so a list advances step by step without sound. A recorder logs the three callbacks as strings,
 * which lets the tests compare their order as well as their number. Each test begins with empty
 * preferences and a new player.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../platform/prefs/prefs';
import { AudioPlayerUtils, VOICE_SETTINGS_SPEAKER_KEY, parseStoredSpeaker, type UrlAudio } from './audio_player_utils';

type Ev = 'ended' | 'playing' | 'error';

/** An audio element that "plays" on command: the test decides when each address starts and ends. */
class FakeAudio implements UrlAudio {
  src = '';
  paused = true;
  played: string[] = [];
  /**
   * Addresses whose play() rejects. They are not added to played, which therefore lists successful
   * starts.
   */
  failOn = new Set<string>();
  private listeners = new Map<Ev, Set<() => void>>();
  async play(): Promise<void> {
    if (this.failOn.has(this.src)) throw new Error(`bad ${this.src}`);
    this.played.push(this.src);
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  addEventListener(t: Ev, l: () => void): void {
    if (!this.listeners.has(t)) this.listeners.set(t, new Set());
    this.listeners.get(t)!.add(l);
  }
  removeEventListener(t: Ev, l: () => void): void {
    this.listeners.get(t)?.delete(l);
  }
  emit(t: Ev): void {
    // Goes over a copy, because a listener may end the list and detach itself and others while the
    // event is being delivered.
    for (const l of [...(this.listeners.get(t) ?? [])]) l();
  }
}

/**
 * The ended listener starts the next address without anyone awaiting it; a zero timeout lets those
 * pending promises settle before the checks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
let audio: FakeAudio;

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    args: [() => calls.push('complete'), (e: unknown) => calls.push(`error:${String(e)}`), () => calls.push('start')] as const,
  };
}

beforeEach(() => {
  Prefs.useMemoryStoreForTests();
  audio = new FakeAudio();
  AudioPlayerUtils.resetForTests(() => audio);
});

describe('AudioPlayerUtils.playUrlList', () => {
  it('plays the http addresses in order, starts once and completes after the last', async () => {
    const r = recorder();
    const p = AudioPlayerUtils.instance;
    // The content address and the empty one are filtered out, so two remain, at indexes 0 and 1.
    await p.playUrlList(['https://a/1', 'content://x', '', 'http://a/2'], ...r.args);
    audio.emit('playing');
    expect(p.isPlaying).toBe(true);
    audio.emit('ended');
    await tick();
    // This playing event arrives at index 1, so it must not call start a second time.
    audio.emit('playing');
    // Moves the index to 2, the length of the list, which ends it with complete.
    audio.emit('ended');
    await tick();
    expect(audio.played).toEqual(['https://a/1', 'http://a/2']);
    expect(r.calls).toEqual(['start', 'complete']);
    expect(p.isPlaying).toBe(false);
  });

  it('a list without web addresses plays nothing and calls nothing', async () => {
    const r = recorder();
    await AudioPlayerUtils.instance.playUrlList(['file:///x', ''], ...r.args);
    expect([audio.played, r.calls]).toEqual([[], []]);
  });

  it('a failing address ends the list: complete first, then the error', async () => {
    audio.failOn.add('https://a/2');
    const r = recorder();
    await AudioPlayerUtils.instance.playUrlList(['https://a/1', 'https://a/2', 'https://a/3'], ...r.args);
    // Moves on to the second address, whose play() rejects; the third is not tried. No playing
    // event is sent here, hence no start among the calls.
    audio.emit('ended');
    await tick();
    expect(r.calls).toEqual(['complete', 'error:Error: bad https://a/2']);
    expect(audio.played).toEqual(['https://a/1']);
  });

  it('stop and a new list end the old one silently', async () => {
    const first = recorder();
    const p = AudioPlayerUtils.instance;
    await p.playUrlList(['https://a/1', 'https://a/2'], ...first.args);
    const second = recorder();
    await p.playUrlList(['https://b/1'], ...second.args);
    // The first list's listeners are already detached, so this ended reaches the second list alone
    // and completes its single address.
    audio.emit('ended');
    await tick();
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual(['complete']);
    await p.playUrlList(['https://c/1'], ...second.args);
    await AudioPlayerUtils.stop();
    // Stop has detached the listeners, so second.calls keeps the one complete from before.
    audio.emit('ended');
    expect(second.calls).toEqual(['complete']);
    expect(audio.paused).toBe(true);
  });
});

describe('read-aloud speaker', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['{"speaker_id":"s-42","name":"x"}', 's-42'],
    ['{"speaker_id":null}', ''],
    ['{"name":"x"}', '{"name":"x"}'],
    ['plain-id', 'plain-id'],
  ])('stored %s → %s', (stored, speaker) => expect(parseStoredSpeaker(stored)).toBe(speaker));

  it('is read from the preferences when the player is first used', async () => {
    await Prefs.setString(VOICE_SETTINGS_SPEAKER_KEY, '{"speaker_id":7}');
    // The player reads the preference when it is constructed, so it has to be created after the
    // value is written. The number 7 comes back as the string "7".
    AudioPlayerUtils.resetForTests(() => audio);
    await AudioPlayerUtils.instance.speakerLoaded;
    expect(AudioPlayerUtils.instance.speaker).toBe('7');
  });
});
