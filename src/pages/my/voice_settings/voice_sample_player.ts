/** One voice sample at a time on one audio element, at the rate's speed (pitch kept). */
export class VoiceSamplePlayer {
  private readonly audio: HTMLAudioElement;
  private onDone: (() => void) | null = null;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.audio = audio;
    this.audio.preservesPitch = true;
    const finish = () => {
      const fn = this.onDone;
      this.onDone = null;
      fn?.();
    };
    this.audio.addEventListener('ended', finish);
    this.audio.addEventListener('error', finish);
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  setup(speed = 1.0, volume = 0.5): void {
    // Loading a new source resets the rate to the default rate, so both carry the speed.
    this.audio.defaultPlaybackRate = speed;
    this.audio.playbackRate = speed;
    this.audio.volume = volume;
  }

  /** Loads and starts a sample; `onDone` when it ends or fails. */
  async play(url: string, onDone: () => void): Promise<void> {
    const speed = this.audio.defaultPlaybackRate;
    this.audio.src = url;
    this.audio.playbackRate = speed;
    this.onDone = onDone;
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  stop(): void {
    this.onDone = null;
    this.audio.volume = 0;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  dispose(): void {
    this.stop();
  }
}
