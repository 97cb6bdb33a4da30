import { Global } from '../lib_base/event/global';
import { Prefs } from '../platform/prefs/prefs';

/** Where the read-aloud voice chosen in the voice settings is stored. */
export const VOICE_SETTINGS_SPEAKER_KEY = 'sp_voice_settings_speaker';

/** The one audio element the player streams through; tests hand in their own. */
export interface UrlAudio {
  src: string;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'playing' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'playing' | 'error', listener: () => void): void;
}

export type UrlAudioFactory = () => UrlAudio;

const defaultFactory: UrlAudioFactory = () => new Audio() as unknown as UrlAudio;

/** Reads the stored speaker: a JSON object's "speaker_id", else the whole text. */
export function parseStoredSpeaker(text: string | null): string {
  if (!text) return '';
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v) && 'speaker_id' in v) {
      const id = (v as Record<string, unknown>).speaker_id;
      return id == null ? '' : String(id);
    }
  } catch {
    /* not JSON: the text itself is the id */
  }
  return text;
}

interface PlayList {
  urls: string[];
  index: number;
  ended: boolean;
  onComplete: () => void;
  onError: (e: unknown) => void;
  onStart: () => void;
  detach: () => void;
}

/** The shared read-aloud player: plays one list of speech addresses at a time, in order. */
export class AudioPlayerUtils {
  private static _instance: AudioPlayerUtils | null = null;
  private static _factory: UrlAudioFactory = defaultFactory;

  static get instance(): AudioPlayerUtils {
    AudioPlayerUtils._instance ??= new AudioPlayerUtils(AudioPlayerUtils._factory);
    return AudioPlayerUtils._instance;
  }

  /** Shorthand for the shared player's stop (settings, sign-out). */
  static stop(): Promise<void> {
    return AudioPlayerUtils.instance.stop();
  }

  /** Tests: a fresh player on the next access, with this audio element maker. */
  static resetForTests(factory: UrlAudioFactory = defaultFactory): void {
    AudioPlayerUtils._instance = null;
    AudioPlayerUtils._factory = factory;
  }

  /** The read-aloud speaker id; unset until loaded (read as ""). */
  speaker: string | null = null;
  readonly speakerLoaded: Promise<void>;

  private _audio?: UrlAudio;
  private _list?: PlayList;

  private constructor(private readonly _makeAudio: UrlAudioFactory) {
    this.speakerLoaded = this._initPlayer();
  }

  private async _initPlayer(): Promise<void> {
    try {
      const text = await Prefs.getString(VOICE_SETTINGS_SPEAKER_KEY);
      // A speaker written meanwhile by the voice settings wins.
      if (this.speaker === null) this.speaker = parseStoredSpeaker(text);
    } catch (e) {
      Global.logger.error('AudioPlayerUtils getSpeaker failed', e);
    }
  }

  get isPlaying(): boolean {
    return !!this._list && !this._list.ended && !!this._audio && !this._audio.paused;
  }

  /**
   * Stops whatever plays, then plays the addresses one after the other. onStart when the first
   * begins; onComplete once at the end or on a failure, then onError for a failure.
   */
  async playUrlList(urls: string[], onComplete: () => void, onError: (e: unknown) => void, onStart: () => void): Promise<void> {
    const list = urls.filter((u) => typeof u === 'string' && u.startsWith('http'));
    if (list.length === 0) return;
    Global.logger.info(`AudioPlayerUtils.playUrlList => ${list.length} urls (Android)`);
    let entry: PlayList | undefined;
    try {
      await this.stop();
      const audio = (this._audio ??= this._makeAudio());
      const onEnded = () => {
        if (!entry || entry.ended) return;
        entry.index++;
        void this._playNext(entry);
      };
      const onPlaying = () => {
        if (entry && !entry.ended && entry.index === 0) entry.onStart();
      };
      const onFailed = () => {
        if (!entry || entry.ended) return;
        this._fail(entry, new Error(`cannot play ${entry.urls[entry.index] ?? ''}`));
      };
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('playing', onPlaying);
      audio.addEventListener('error', onFailed);
      entry = {
        urls: list,
        index: 0,
        ended: false,
        onComplete,
        onError,
        onStart,
        detach: () => {
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('playing', onPlaying);
          audio.removeEventListener('error', onFailed);
        },
      };
      this._list = entry;
      await this._playNext(entry);
    } catch (e) {
      Global.logger.error('AudioPlayerUtils._androidPlayUrlList exception', e);
      if (entry) {
        entry.ended = true;
        entry.detach();
        if (this._list === entry) this._list = undefined;
      }
      onError(e);
    }
  }

  private async _playNext(entry: PlayList): Promise<void> {
    if (entry.ended) return;
    if (entry.index >= entry.urls.length) {
      this._end(entry);
      return;
    }
    const audio = this._audio!;
    try {
      audio.src = entry.urls[entry.index];
      await audio.play();
    } catch (e) {
      if (entry.ended) return; // stopped meanwhile: a pause aborts the pending play
      Global.logger.error('AudioPlayerUtils._androidPlayUrlList play error', e);
      this._fail(entry, e);
    }
  }

  private _fail(entry: PlayList, e: unknown): void {
    this._end(entry);
    entry.onError(e);
  }

  /** Ends a list once: onComplete, then the player stops. */
  private _end(entry: PlayList): void {
    if (entry.ended) return;
    entry.ended = true;
    entry.detach();
    if (this._list === entry) this._list = undefined;
    entry.onComplete();
    try {
      this._audio?.pause();
    } catch {
      /* stopping a stopped player */
    }
  }

  /** Ends the active list without its callbacks and stops the player; never throws. */
  async stop(): Promise<void> {
    try {
      const entry = this._list;
      this._list = undefined;
      if (entry) {
        entry.ended = true;
        entry.detach();
      }
      this._audio?.pause();
    } catch (e) {
      Global.logger.info(`AudioPlayerUtils.stop exception: ${String(e)}`);
    }
  }
}
