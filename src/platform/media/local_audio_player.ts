/*
 * Plays one track at a time through a single audio element and passes the element's events on as
 * player states. A local path is first turned into an object URL from the file store, which the
 * player holds until the next track, a stop or a release revokes it. Other addresses go to the
 * element as they are.
 */
import { AppFiles } from '../files/app_files';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** Plays local files one at a time, reporting its state and the end of each track. */
export interface LocalAudioPlayer {
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** 'mediaPlayer' (normal) or 'lowLatency'. */
  setPlayerMode(mode: 'mediaPlayer' | 'lowLatency'): Promise<void>;
  onStateChanged(fn: (s: PlayerState) => void): () => void;
  onComplete(fn: () => void): () => void;
  release(): Promise<void>;
}

/** An HTMLAudioElement over the app's file store (local paths) or an address. */
export class WebLocalAudioPlayer implements LocalAudioPlayer {
  private readonly audio: HTMLAudioElement;
  private url: string | null = null;
  private readonly stateFns = new Set<(s: PlayerState) => void>();
  private readonly completeFns = new Set<() => void>();

  constructor() {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    this.audio.onplaying = () => this.emit('playing');
    this.audio.onpause = () => {
      // Browsers also fire pause when a track reaches its end; that case is left to onended, which
      // reports 'completed'.
      if (!this.audio.ended) this.emit('paused');
    };
    this.audio.onended = () => {
      this.emit('completed');
      for (const f of [...this.completeFns]) f();
    };
  }

  private emit(s: PlayerState): void {
    for (const f of [...this.stateFns]) f(s);
  }

  async play(path: string): Promise<void> {
    // A leading scheme marks an address: 'blob:x' is passed on as it is, 'music/a.mp3' is looked
    // up in the store.
    const local = !/^[a-z][a-z0-9+.-]*:/i.test(path);
    const src = local ? await AppFiles.objectUrl(path) : path;
    // Thrown before anything is revoked, so a missing file leaves the current track untouched.
    if (!src) throw new Error(`no such file: ${path}`);
    this.revoke();
    if (local) this.url = src;
    this.audio.src = src;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.revoke();
    this.emit('stopped');
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlayerMode(): Promise<void> {}

  onStateChanged(fn: (s: PlayerState) => void): () => void {
    this.stateFns.add(fn);
    return () => this.stateFns.delete(fn);
  }

  onComplete(fn: () => void): () => void {
    this.completeFns.add(fn);
    return () => this.completeFns.delete(fn);
  }

  async release(): Promise<void> {
    // Cleared before the pause, so no listener hears it.
    this.stateFns.clear();
    this.completeFns.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.revoke();
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
