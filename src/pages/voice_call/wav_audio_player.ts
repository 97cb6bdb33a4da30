/*
 * Plays speech segments one after another on a single LocalAudioPlayer. Pushed segments are kept
 * sorted by timestamp; a push into an idle player awaits onStart and then plays index 0, each
 * track end schedules one step forward, and the end of the last track clears the queue and calls
 * onComplete. _currentPlayIdx ties this together: -1 means no track has been chosen, any other
 * value is a place in the sorted queue and has to be corrected after each sort. init must finish
 * before pushes are accepted, and after dispose pushes and player signals are ignored.
 */
import type { WAVItem } from '../../lib_base/models/voice_call/wav_item';
import { WebLocalAudioPlayer, type LocalAudioPlayer, type PlayerState } from '../../platform/media/local_audio_player';
import { VoiceCallTtsLog } from './voice_call_tts_log';

export type OnComplete = (args: { nextAction: () => void }) => void;

/**
 * Plays the call's speech segments in sequence order. `onStart` comes once before a queue starts,
 * `onComplete` once when it has run dry; segments pushed meanwhile join the queue.
 */
export class WavAudioPlayer {
  /**
   * True from the beginning, so a push before init is skipped with a warning.
   */
  private disposed = true;
  private readonly player: LocalAudioPlayer;
  private playerState: PlayerState = 'stopped';
  private unsubscribe: (() => void)[] = [];
  running = false;
  /**
   * True from just before play() until it settles. The recover step leaves the queue alone
   * meanwhile, because playerState may not say 'playing' yet.
   */
  private playInFlight = false;
  _currentPlayIdx = -1;
  private queue: WAVItem[] = [];
  /**
   * Identifies the current segment across sorts, when its index may change.
   */
  private playingTimestamp: number | null = null;
  playAudioEnable = false;
  private volume = 0.5;
  private onStart?: () => Promise<void> | void;
  private onPlaying?: (v: null) => void;
  private onComplete?: OnComplete;
  private onError?: (e: unknown) => void;
  /**
   * Set by the first end signal of a track, so that the second one does not schedule another step.
   */
  private advanceScheduled = false;
  /**
   * Set while the previous track is being stopped, so that an end signal caused by stop() is not
   * taken for the end of the new track.
   */
  private suppress = false;
  /** The start of a queue in progress: later pushes only join it. */
  private starting: Promise<void> | null = null;

  constructor(player: LocalAudioPlayer = new WebLocalAudioPlayer()) {
    this.player = player;
  }

  get queueLength(): number {
    return this.queue.length;
  }

  async init(
    onComplete?: OnComplete,
    onError?: (e: unknown) => void,
    onPlaying?: (v: null) => void,
    onStart?: () => Promise<void> | void,
  ): Promise<void> {
    this.disposed = false;
    this.volume = 0.5;
    this.onComplete = onComplete;
    this.onError = onError;
    this.onPlaying = onPlaying;
    this.onStart = onStart;
    this.playerState = 'stopped';
    // Without this a second init would leave the old listeners in place and each signal would
    // arrive twice.
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [
      this.player.onComplete(() => this.onTrackComplete()),
      this.player.onStateChanged((s) => this.onState(s)),
    ];
    this._currentPlayIdx = -1;
    this.playingTimestamp = null;
    this.queue = [];
    await this.player.setVolume(this.volume);
    await this.player.setPlayerMode('mediaPlayer');
    // Comes last, so pushes during the two awaits above are dropped instead of playing before
    // volume and mode are set.
    this.playAudioEnable = true;
  }

  async pushPlayList(item: WAVItem): Promise<void> {
    if (this.disposed) {
      VoiceCallTtsLog.warning(`pushPlayList 跳过: disposed ts=${item.timestamp}`);
      return;
    }
    if (!this.playAudioEnable) {
      VoiceCallTtsLog.warning(`pushPlayList 跳过: playAudioEnable=false ts=${item.timestamp}`);
      return;
    }
    if (!item.filePath) {
      VoiceCallTtsLog.warning('pushPlayList 跳过: 空 item/path');
      return;
    }
    this.queue.push(item);
    this.queue.sort((a, b) => a.timestamp - b.timestamp);
    // Has to follow the sort directly, before anything else can use the index.
    this._resyncPlayIndexAfterSort();
    // The index is still -1 while onStart is awaited, so without this check a second push would
    // start the queue again.
    if (this.starting) return; // joins the queue that is starting
    if (this._currentPlayIdx === -1) {
      this.starting = this.startQueue();
      try {
        await this.starting;
      } finally {
        // Cleared even on a throw; otherwise later pushes would join a queue that nobody starts.
        this.starting = null;
      }
      return;
    }
    // Deferred so that a track-end step already queued runs before the check.
    queueMicrotask(() => this._recoverQueueIfIdleAfterPush());
  }

  /**
   * A failing onStart is logged and playback goes on. Segments pushed while it runs are sorted in
   * first: 3 followed by 1 plays 1 first.
   */
  private async startQueue(): Promise<void> {
    if (!this.disposed && this.onStart) {
      try {
        await this.onStart();
      } catch (e) {
        VoiceCallTtsLog.error('pushPlayList onStart 异常', e);
      }
    }
    // dispose may have run while onStart was awaited.
    if (this.disposed) return;
    this._currentPlayIdx = 0;
    await this._playWAV(0);
  }

  private _resyncPlayIndexAfterSort(): void {
    if (!this.queue.length) {
      this._currentPlayIdx = -1;
      return;
    }
    if (this._currentPlayIdx < 0) return;
    if (this.playingTimestamp === null) {
      this._currentPlayIdx = Math.min(Math.max(this._currentPlayIdx, 0), this.queue.length - 1);
      return;
    }
    // With 5 playing at index 0, pushing 2 gives 2, 5 and the index becomes 1. The 2 now lies
    // behind the index and is not played in this queue.
    const i = this.queue.findIndex((q) => q.timestamp === this.playingTimestamp);
    if (i < 0) VoiceCallTtsLog.warning(`_resyncPlayIndexAfterSort 未找到 ts=${this.playingTimestamp}`);
    this._currentPlayIdx = i < 0 ? 0 : i;
  }

  /**
   * Resolves to true when the segment plays, and also when it failed but a later one was tried.
   * False means disposed, a bad index or a failed last segment.
   */
  private async _playWAV(index: number): Promise<boolean> {
    if (this.disposed) return false;
    if (index < 0 || index >= this.queue.length) {
      VoiceCallTtsLog.warning(`_playWAV 非法 index=${index} len=${this.queue.length}`);
      this.running = false;
      return false;
    }
    const item = this.queue[index];
    // Recorded before the first await, so a push during loading can still find the current segment
    // after its sort.
    this.playingTimestamp = item.timestamp;
    if (index > 0) {
      this.suppress = true;
      await this.player.stop().catch(() => {});
      this.suppress = false;
    }
    this.playInFlight = true;
    try {
      // The path is present because pushPlayList refuses items without one.
      await this.player.play(item.filePath!);
      this.playerState = 'playing';
      this.running = true;
      this.playInFlight = false;
      return true;
    } catch (e) {
      this.playInFlight = false;
      if (this.disposed) return false;
      VoiceCallTtsLog.error(`_playWAV 异常 index=${index}`, e);
      this.onError?.(e);
      this.running = false;
      if (index >= this.queue.length - 1) {
        // A failed last segment ends the queue like a played one, so the call's microphone reopens.
        this.endQueue();
        return false;
      }
      VoiceCallTtsLog.warning(`_playWAV 跳过坏段 -> ${index + 1}`);
      this._currentPlayIdx = index + 1;
      // Not awaited, so each further bad segment reports its own error: two bad ones before a good
      // one give two onError calls.
      void this._playWAV(index + 1);
      return true;
    }
  }

  /**
   * 'completed' leaves running as it is, since another track may follow; endQueue clears it.
   */
  private onState(s: PlayerState): void {
    if (this.disposed) return;
    this.playerState = s;
    if (s === 'playing') {
      this.running = true;
      this.onPlaying?.(null);
    } else if (s === 'stopped' || s === 'paused') this.running = false;
    else if (s === 'completed' && !this.suppress) this._scheduleAfterTrackEnd('stateCompleted');
  }

  private onTrackComplete(): void {
    if (this.disposed || this.suppress) return;
    this.playerState = 'stopped';
    this._scheduleAfterTrackEnd('onPlayerComplete');
  }

  private _scheduleAfterTrackEnd(source: string): void {
    if (this.disposed) {
      VoiceCallTtsLog.warning(`_scheduleAfterTrackEnd 跳过: disposed source=${source}`);
      return;
    }
    if (this.advanceScheduled) return;
    this.advanceScheduled = true;
    queueMicrotask(() => {
      // Cleared before the step is taken, so the end of the next track can schedule again. Two
      // signals at index 0 thus lead to index 1, not 2.
      this.advanceScheduled = false;
      this._advancePlaylistAfterCurrentTrack(source);
    });
  }

  private _advancePlaylistAfterCurrentTrack(source: string): void {
    if (this.disposed) {
      VoiceCallTtsLog.warning(`advance 跳过: disposed source=${source}`);
      return;
    }
    if (this._currentPlayIdx < 0 || !this.queue.length) return;
    if (this._currentPlayIdx < this.queue.length - 1) {
      this._currentPlayIdx += 1;
      // Copied because a push may move _currentPlayIdx before play settles.
      const idx = this._currentPlayIdx;
      void this._playWAV(idx).then((ok) => {
        if (!ok && idx < this.queue.length) VoiceCallTtsLog.warning(`advance 播放失败 index=${idx}`);
      });
      return;
    }
    this.endQueue();
  }

  private endQueue(): void {
    // Everything is reset before onComplete runs, so the callback meets index -1 and an empty
    // queue.
    this.running = false;
    this._currentPlayIdx = -1;
    this.playingTimestamp = null;
    this.queue = [];
    if (!this.disposed && this.onComplete) this.onComplete({ nextAction: () => {} });
  }

  /**
   * Restarts a queue that stands still with segments left: at index 0 with two queued and the
   * state 'stopped', it moves to index 1. A paused player is left alone.
   */
  private _recoverQueueIfIdleAfterPush(): void {
    if (this.disposed || this._currentPlayIdx < 0 || !this.queue.length) return;
    if (this._currentPlayIdx >= this.queue.length - 1 || this.playInFlight) return;
    if (this.playerState !== 'playing' && this.playerState !== 'paused') {
      VoiceCallTtsLog.warning(`【播放·recover】触发 advance! idle 但仍有后段 queue=${this.queue.length}`);
      this._advancePlaylistAfterCurrentTrack('pushRecover');
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the awaits below, so signals and pushes arriving during them return early.
    this.disposed = true;
    this.playInFlight = false;
    this.playAudioEnable = false;
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    if (this.playerState === 'playing') await this.player.stop().catch(() => {});
    await this.player.release().catch(() => {});
    this._currentPlayIdx = -1;
    this.playingTimestamp = null;
    this.queue = [];
  }
}
