/*
 * Runs one voice call through turns of listening, processing and playback. It builds the pacer,
 * player, stream processor and recorder, then opens the recognition socket; recording starts once
 * the speech service is ready. Microphone chunks go up, a final result becomes a question line,
 * answer text grows through the pacer, and audio bytes go to the stream processor, with segments
 * coming back to the player over the event bus. Listening resumes when playback is done and no
 * more audio is expected. Pause, standby, timeout and network loss tear everything down, and
 * resuming rebuilds it.
 */
import { UserSpeakerEvent, VoiceCallRiskEvent, VoiceCallSyncSRTEvent, WavItemEvent } from '../../lib_base/event/base_event';
import type { EventBus, EventSubscription } from '../../lib_base/event/event_bus';
import { Message } from '../../lib_base/models/voice_call/message';
import type { WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';
import type { ConnectivityResult } from '../../platform/lifecycle/connectivity';
import { consoleLine } from '../../platform/console/console_line';
import { Global } from '../../lib_base/event/global';
import { DEFAULT_SPEAKER_ID, SP_VOICE_SETTINGS_SPEAKER_USER } from '../../lib_base/models/voice_setting/voice_speed';
import type { AudioStreamProcessor } from './audio_stream_processor';
import type { LlmOutBufferProcessor } from './llm_out_buffer_processor';
import type { RecorderService } from './recorder_service';
import { VoiceCallSockets } from './voice_call_sockets';
import { VoiceCallTtsLog } from './voice_call_tts_log';
import type { WavAudioPlayer } from './wav_audio_player';

export enum CallStatusEnum {
  networkError = 'networkError',
  connecting = 'connecting',
  connected = 'connected',
  firstWaiting = 'firstWaiting',
  listening = 'listening',
  processing = 'processing',
  ttsPlaying = 'ttsPlaying',
  standby = 'standby',
  pause = 'pause',
  serverTimeout = 'serverTimeout',
}

export const callStatusText = (s: CallStatusEnum) => `CallStatusEnum.${s}`;

/**
 * Counted from the first silence callback after voice or a reset, not from the last one: silence
 * reported at 0 s, 1 s and 2 s still ends the turn at 5 s.
 */
export const PROCESSING_SILENCE_MS = 5000;
/**
 * Voice does not stop this countdown; a partial result or a reset does. When it runs out, the call
 * goes to standby if no voice is on record and the status is still listening.
 */
export const STANDBY_SILENCE_MS = 30000;

type Recorder = Pick<RecorderService, 'init' | 'record' | 'setRecorderInterrupt' | 'dispose'>;
type StreamProcessor = Pick<AudioStreamProcessor, 'init' | 'process' | 'dispose'>;
type Player = Pick<WavAudioPlayer, 'init' | 'pushPlayList' | 'dispose' | 'playAudioEnable'>;
type Pacer = Pick<LlmOutBufferProcessor, 'init' | 'add' | 'cancel'>;

/**
 * The session reaches its components, preferences, clock and router through this. The create
 * functions are called again on each resume, because closing drops the old components.
 */
export interface VoiceCallDeps {
  createRecorder(): Recorder;
  createStreamProcessor(): StreamProcessor;
  clearAllWAVFiles(): Promise<void>;
  createPlayer(): Player;
  createManager(): WebSocketManager;
  createPacer(): Pacer;
  /** The page's connectivity check (null when the page is gone or the check failed). */
  checkConnectivity(): Promise<ConnectivityResult[] | null>;
  identity(): { isLogin: boolean; uid: string; authCode: string; appVersion: string };
  addresses(): { trans: string; audio: string };
  readPref(key: string): Promise<string | null>;
  toast(text: string): void;
  /** Pops the page when the router can. */
  pop(): void;
  pushVoiceSettings(): void;
  eventBus: EventBus;
  uuid(): string;
  now(): number;
}

/** Any connection but none counts: an online link of an unknown kind is still usable. */
export function usableNetwork(results: ConnectivityResult[] | null): boolean {
  // Null and an empty list both count as offline. A mix such as none plus one real link is usable,
  // since a single entry other than none is enough.
  return !!results && results.length > 0 && !results.every((r) => r === 'none');
}

/**
 * The conductor of one voice call: its status, the microphone, both sockets, the segment writer and
 * player, the transcript and its pacing. The screen only reads it and forwards taps.
 */
export class VoiceCallSession {
  sessionId: string;
  _speakerId = DEFAULT_SPEAKER_ID;
  _speakerRate = 0;
  _ttsServerReady = false;
  startReceiveStream = false;
  _recorderService: Recorder | null = null;
  /**
   * Time of the latest voice callback; null means no voice since the last reset. The processing
   * timer needs a value here and the standby timer needs null, so the two react to opposite cases.
   */
  _lastVoiceTime: number | null = null;
  private _processingTimer: ReturnType<typeof setTimeout> | null = null;
  _standbyTimer: ReturnType<typeof setTimeout> | null = null;
  _audioStreamProcessor: StreamProcessor | null = null;
  _wavAudioPlayer: Player | null = null;
  _callStatusEnum = CallStatusEnum.connecting;
  /**
   * Cleared by the first recording and not set again, so a resumed call goes to listening and
   * skips firstWaiting.
   */
  _isFirstStart = true;
  hasRisk = false;
  /**
   * Lines are added and grown in place and survive a pause. Views must redraw on notification,
   * because the array reference does not change.
   */
  readonly _messages: Message[] = [];
  _llmOutBufferProcessor: Pacer | null = null;
  /**
   * The teardown in progress, shared by close and dispose so that leaving the page after a hang-up
   * does not start a second one.
   */
  private _closingFuture: Promise<void> | null = null;
  _questionId: string | null = null;
  _showSRT = false;
  _callActionEnable = true;
  disposed = false;
  private mounted = true;
  private readonly subs: EventSubscription[] = [];
  readonly sockets: VoiceCallSockets;
  private readonly statusListeners = new Set<() => void>();
  private readonly transcriptListeners = new Set<() => void>();
  /**
   * Turns false in dispose and stays so, whereas srtObserving follows each teardown and rebuild.
   * Both must be true for a line to be added.
   */
  private transcriptOpen = true;
  private srtObserving = false;
  /**
   * Set when the player ran dry before the end notice came. Either that notice or a teardown
   * clears it, so an old wait cannot reopen the microphone of a resumed call.
   */
  private waitingForTtsEnd = false;

  constructor(
    sessionId: string,
    private readonly deps: VoiceCallDeps,
  ) {
    this.sessionId = sessionId;
    // Values are handed over as functions, so each handshake reads the current session id, speaker
    // and status and not those from construction time.
    this.sockets = new VoiceCallSockets({
      createManager: () => deps.createManager(),
      identity: () => deps.identity(),
      addresses: () => deps.addresses(),
      sessionId: () => this.sessionId,
      speaker: () => ({ id: this._speakerId, rate: this._speakerRate }),
      isDisposed: () => this.disposed,
      isListening: () => this._callStatusEnum === CallStatusEnum.listening,
      // A partial result proves that someone is speaking, so the standby countdown goes. Leaving
      // listening matters as well, because answer frames are dropped in that status.
      onPartial: () => {
        this.clearStandbyTimer();
        this._changeProcessing();
      },
      onFinal: (segments) => this.onFinal(segments),
      onAnswerFrame: (text, answerId) => this.onAnswerFrame(text, answerId),
      onLoginRefused: () => {
        deps.toast('登录状态异常');
        this.close();
      },
      onServiceGaveUp: (text) => {
        deps.toast(text);
        if (!this.disposed) void this._changeTimeout();
      },
      onRisk: () => {
        this.hasRisk = true;
      },
      // The microphone is opened from here, after both sockets have reported ready. The recorder's
      // own start callback then moves the status on from connected.
      onTtsReady: () => {
        this._ttsServerReady = true;
        this.setCallStatus(CallStatusEnum.connected);
        void this._startRecorder();
      },
      onSegment: (bytes) => {
        if (!this._audioStreamProcessor) VoiceCallTtsLog.error('Audio WS 收到二进制但 _audioStreamProcessor 为 null');
        else void this._audioStreamProcessor.process(bytes);
      },
      setReceiving: (r) => {
        this.startReceiveStream = r;
      },
      onTtsEnd: () => {
        this.startReceiveStream = false;
        // The queue played out while more audio was still expected: the end reopens the microphone.
        if (this.waitingForTtsEnd) {
          this.waitingForTtsEnd = false;
          void this.resumeAfterPlayback();
        }
      },
      // The status changes after the teardown has finished. Dispose may happen in between, in
      // which case setCallStatus does nothing.
      onEarlyDrop: () => {
        if (this.disposed) return;
        void this._closeAllComponents().then(() => this.setCallStatus(CallStatusEnum.networkError));
      },
    });
  }

  // ---- views ----

  /** The three status views redraw through this. */
  onStatus(fn: () => void): () => void {
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  /** The subtitle view redraws through this. */
  onTranscript(fn: () => void): () => void {
    this.transcriptListeners.add(fn);
    return () => this.transcriptListeners.delete(fn);
  }

  /**
   * The callback runs once before each listener and once when there are none, so it must give the
   * same result however often it runs. The listeners are copied first, so one may unsubscribe
   * while being called.
   */
  private redrawStatusViews(fn?: () => void): void {
    for (const l of [...this.statusListeners]) {
      fn?.();
      l();
    }
    if (!this.statusListeners.size) fn?.();
  }

  /**
   * Listeners run in a later task, after the caller has finished changing the lines. The flags are
   * read at that point, so a redraw requested just before dispose is dropped.
   */
  private redrawTranscript(): void {
    setTimeout(() => {
      if (this.disposed || !this.mounted) return;
      for (const l of [...this.transcriptListeners]) l();
    }, 0);
  }

  // ---- start ----

  start(): void {
    this.subs.push(
      this.deps.eventBus.on(WavItemEvent, (e) => this.onWavItem(e)),
      this.deps.eventBus.on(UserSpeakerEvent, (e) => this.onSpeaker(e)),
    );
    void this.initConfig();
  }

  async initConfig(): Promise<void> {
    // The saved speaker must be loaded first: its rate goes to the pacer, and both id and rate go
    // into the session message on each socket.
    await this._initSpeaker();
    await this._initComponent();
  }

  /**
   * An absent or oddly shaped preference leaves the defaults. The id is applied before the rate is
   * parsed, so with a rate text of "1.5" the new id stays, the error is logged and the rate
   * remains 0.
   */
  async _initSpeaker(): Promise<void> {
    try {
      const text = await this.deps.readPref(SP_VOICE_SETTINGS_SPEAKER_USER);
      if (!text) return;
      const v: unknown = JSON.parse(text);
      if (!v || typeof v !== 'object' || Array.isArray(v)) return;
      const o = v as Record<string, unknown>;
      if (!('user_speaker_id' in o) || !('user_speaker_rate' in o)) return;
      const id = o.user_speaker_id;
      if (id !== null) {
        if (typeof id !== 'string') throw new Error('user_speaker_id is not text');
        this._speakerId = id;
      }
      const rate = o.user_speaker_rate;
      if (typeof rate === 'number') this._speakerRate = rate;
      else if (typeof rate === 'string') {
        if (!/^-?\d+$/.test(rate.trim())) throw new Error(`rate ${rate} is not an integer`);
        this._speakerRate = parseInt(rate, 10);
      }
    } catch (e) {
      consoleLine(`e：${e}`);
      consoleLine(`s：${(e as Error)?.stack ?? ''}`);
    }
  }

  /**
   * Used for the first start and for every resume. The call comes last so that the player, stream
   * processor and recorder exist before a socket can deliver anything to them.
   */
  async _initComponent(): Promise<void> {
    await this._initSRTObserver();
    await this.initWAVPlayer();
    await this.initStreamProcessor();
    await this._initRecorder();
    await this.initCall();
  }

  async _initSRTObserver(): Promise<void> {
    this.srtObserving = true;
    await this._llmOutBufferProcessor?.cancel();
    const pacer = this.deps.createPacer();
    this._llmOutBufferProcessor = pacer;
    // The pacer gets a whole rate, cut towards zero: 1.7 becomes 1 and -1.7 becomes -1. A later
    // change of speaker reaches it at the next rebuild.
    void pacer.init((chars, answerId) => this.onPacedOutput(chars, answerId), Math.trunc(this._speakerRate));
  }

  private async initWAVPlayer(): Promise<void> {
    await this._wavAudioPlayer?.dispose();
    const p = this.deps.createPlayer();
    this._wavAudioPlayer = p;
    // The first callback decides what follows a finished queue. The third shows ttsPlaying and
    // drops both silence timers, so no countdown runs on under an answer; the fourth interrupts
    // the recorder.
    await p.init(
      ({ nextAction }) => void this.onPlayComplete(nextAction),
      () => {},
      () => {
        this._resetStartRecorderConfig();
        this.setCallStatus(CallStatusEnum.ttsPlaying);
      },
      async () => {
        await this._recorderService?.setRecorderInterrupt(true, () => this._resetStartRecorderConfig());
      },
    );
  }

  private async initStreamProcessor(): Promise<void> {
    await this._audioStreamProcessor?.dispose();
    const s = this.deps.createStreamProcessor();
    this._audioStreamProcessor = s;
    await s.init();
  }

  private async _initRecorder(): Promise<void> {
    await this._recorderService?.dispose();
    const r = this.deps.createRecorder();
    this._recorderService = r;
    await r.init();
  }

  async initCall(): Promise<void> {
    if (!this.mounted) return;
    // A null result, which includes a failed check, ends in networkError without opening a socket.
    const results = await this.deps.checkConnectivity();
    if (usableNetwork(results)) {
      this.setCallStatus(CallStatusEnum.connecting);
      await this.sockets._initTransWSM();
    } else this.setCallStatus(CallStatusEnum.networkError);
  }

  /** The page's connectivity changed. */
  async onConnectivityChanged(results: ConnectivityResult[]): Promise<void> {
    // Only losing the network acts here. A usable link reconnects nothing; the call is built again
    // through callActionEnableFuc(true).
    if (usableNetwork(results)) return;
    await this._closeAllComponents();
    this.setCallStatus(CallStatusEnum.networkError);
  }

  // ---- status ----

  setCallStatus(status: CallStatusEnum, shareState?: () => void): void {
    // The status is logged even when nothing changes. An equal status, or a page that is gone,
    // skips both the redraw and shareState, so shareState must not carry work that has to happen
    // regardless.
    consoleLine(`setCallStatus, status: ${callStatusText(status)}`);
    if (status !== this._callStatusEnum && this.mounted && !this.disposed) {
      this._callStatusEnum = status;
      this.redrawStatusViews(shareState);
    }
  }

  /**
   * The field is written again after setCallStatus, which refuses once the page is gone. The
   * status then still moves on, but no view is redrawn.
   */
  private change(status: CallStatusEnum): void {
    if (this._callStatusEnum === status) return;
    this.setCallStatus(status);
    this._callStatusEnum = status;
  }

  _changeFirstWaiting(): void {
    this.change(CallStatusEnum.firstWaiting);
  }

  _changeListening(): void {
    this.change(CallStatusEnum.listening);
  }

  _changeProcessing(): void {
    this.change(CallStatusEnum.processing);
  }

  /**
   * Standby is a full teardown, not a muted call, so leaving it means rebuilding the components.
   * The action flag flips inside the redraw, so views see it together with the new status.
   */
  async _changeStandby(): Promise<void> {
    if (this._callStatusEnum === CallStatusEnum.standby) return;
    await this._closeAllComponents();
    this.setCallStatus(CallStatusEnum.standby, () => (this._callActionEnable = false));
    this._callStatusEnum = CallStatusEnum.standby;
  }

  async _changeTimeout(): Promise<void> {
    if (this._callStatusEnum === CallStatusEnum.serverTimeout) return;
    await this._closeAllComponents();
    this.setCallStatus(CallStatusEnum.serverTimeout, () => (this._callActionEnable = false));
    this._callStatusEnum = CallStatusEnum.serverTimeout;
  }

  /** Pause (false) and resume (true); nothing once an answer was flagged. */
  async callActionEnableFuc(enable: boolean): Promise<void> {
    // A flagged call can be neither paused nor resumed; it plays its queue out and onPlayComplete
    // then closes the page.
    if (this.hasRisk) return;
    this._callActionEnable = enable;
    if (enable) await this._initComponent();
    else {
      // The transcript, session id and speaker are kept, so a resumed call continues the same
      // conversation over new sockets.
      await this._closeAllComponents();
      this.setCallStatus(CallStatusEnum.pause);
    }
  }

  setShowSRT(show: boolean): void {
    this._showSRT = show;
    this.redrawStatusViews();
  }

  // ---- microphone ----

  async _startRecorder(): Promise<void> {
    if (this._recorderService) await this._recorderService.dispose();
    else this._recorderService = this.deps.createRecorder();
    const r = this._recorderService;
    // Clears voice time and timers left from an earlier recording; otherwise an old countdown
    // could end the new turn early.
    this._resetStartRecorderConfig();
    // The four callbacks, in order: send a chunk, start the silence countdowns, note a voice, and
    // mark the start of recording.
    await r.record(
      (chunk) => {
        const p = this._wavAudioPlayer;
        // Chunks are discarded while the player has playAudioEnable off. With no player at all
        // they are sent.
        if (p && !p.playAudioEnable) return;
        this.sockets.sendAudio(chunk);
        Global.logger.info(`_startRecorder, send ASR chunk:${chunk.length}, timestamp:${this.deps.now()}`);
      },
      () => {
        // Repeated silence callbacks keep the first timer. A handle also stays in its field after
        // firing, so a new countdown needs voice or a reset first, and for standby a partial
        // result or a reset.
        this._processingTimer ??= setTimeout(() => void this.onProcessingTimer(), PROCESSING_SILENCE_MS);
        this._standbyTimer ??= setTimeout(() => void this.onStandbyTimer(), STANDBY_SILENCE_MS);
      },
      () => {
        this._lastVoiceTime = this.deps.now();
        if (this._processingTimer) clearTimeout(this._processingTimer);
        this._processingTimer = null;
        // Voice during processing must not switch back to listening, since that would make the
        // sockets drop the answer on its way.
        if (this._callStatusEnum !== CallStatusEnum.processing) queueMicrotask(() => this._changeListening());
      },
      () => {
        this._lastVoiceTime = null;
        if (this._isFirstStart) {
          queueMicrotask(() => this._changeFirstWaiting());
          this._isFirstStart = false;
        } else queueMicrotask(() => this._changeListening());
      },
    );
  }

  private async onProcessingTimer(): Promise<void> {
    // Without a recorded voice there is no question to wait for, and the standby timer handles
    // that case. With voice at 2 s and silence from 3 s, this runs at 8 s and interrupts the
    // recorder.
    if (this._lastVoiceTime === null) return;
    await this._recorderService?.setRecorderInterrupt(true, () => (this._lastVoiceTime = null));
    // Read again after the await, because playback or a teardown may have changed the status
    // meanwhile.
    if (this._callStatusEnum === CallStatusEnum.listening) this._changeProcessing();
  }

  private async onStandbyTimer(): Promise<void> {
    if (this._lastVoiceTime === null && this._callStatusEnum === CallStatusEnum.listening) await this._changeStandby();
  }

  private clearStandbyTimer(): void {
    if (this._standbyTimer) clearTimeout(this._standbyTimer);
    this._standbyTimer = null;
  }

  _resetStartRecorderConfig(): void {
    this._lastVoiceTime = null;
    if (this._processingTimer) clearTimeout(this._processingTimer);
    this._processingTimer = null;
    this.clearStandbyTimer();
  }

  private async onPlayComplete(nextAction?: () => void): Promise<void> {
    VoiceCallTtsLog.info(`WAV onComplete startReceiveStream=${this.startReceiveStream} hasRisk=${this.hasRisk}`);
    if (this.hasRisk) {
      this.close();
      return;
    }
    // Audio has arrived and its end notice has not. Going back to listening now would open the
    // microphone and drop the rest of the answer text, so onTtsEnd does the resuming.
    if (this.startReceiveStream) {
      VoiceCallTtsLog.info('WAV onComplete 仍 startReceiveStream=true，暂不恢复录音（等后续音频或 tts_end）');
      this.waitingForTtsEnd = true;
      return;
    }
    nextAction?.();
    await this.resumeAfterPlayback();
  }

  /**
   * The order matters: old timers go first, the recorder is released next, and listening is shown
   * once it can hear again.
   */
  private async resumeAfterPlayback(): Promise<void> {
    this._resetStartRecorderConfig();
    await this._recorderService?.setRecorderInterrupt(false, () => {});
    this._changeListening();
  }

  // ---- transcript ----

  private async onFinal(segments: string): Promise<void> {
    // The recorder is interrupted before the question is stored, so further speech does not run
    // into the answer. The wait may outlast the page, hence the check after it.
    if (this._recorderService) await this._recorderService.setRecorderInterrupt(true, () => this._resetStartRecorderConfig());
    if (this.disposed) return;
    this._questionId = this.deps.uuid();
    this.addMessage(Message.of(this._questionId, 0, segments));
  }

  /**
   * The first frame of an answer opens a line with its text at once; later frames with the same id
   * go through the pacer. For "Hel" then "lo" under a1, "Hel" shows directly and "lo" is paced.
   * Frames before any question are ignored, and an empty id opens no line.
   */
  private onAnswerFrame(text: string, answerId: string): void {
    const last = this._messages[this._messages.length - 1];
    if (!last) return;
    if (last.answerId === answerId) this._llmOutBufferProcessor?.add(text, answerId);
    else if (answerId) this.addMessage(Message.of(this._questionId ?? '', 1, text, answerId));
  }

  /** Puts a line (or a grown line again) through the transcript observer. */
  private addMessage(m: Message): void {
    if (!this.transcriptOpen) return;
    if (this.srtObserving) this.observe(m);
  }

  private observe(m: Message): void {
    const list = this._messages;
    // Compares by identity. A line already in the list was grown by onPacedOutput and needs just
    // the redraw; a new answer object with the last line's id is merged into that line.
    if (!list.includes(m)) {
      const last = list[list.length - 1];
      if (!last) list.push(m);
      else if (last.role === 1 && m.role === 1 && last.answerId === m.answerId) last.text = (last.text ?? '') + (m.text ?? '');
      // A question right after a question is kept too: dropping it would lose the user's words.
      else list.push(m);
    }
    this.redrawTranscript();
  }

  private onPacedOutput(chars: string, answerId: string): void {
    // Paced text can arrive late. It is dropped once listening has resumed or another line has
    // become the last, so an old answer cannot spill into a newer one.
    if (this.disposed || this._callStatusEnum === CallStatusEnum.listening) return;
    const last = this._messages[this._messages.length - 1];
    if (!last || last.role !== 1 || last.answerId !== answerId) return;
    last.text = (last.text ?? '') + chars;
    this.addMessage(last);
  }

  private onWavItem(e: WavItemEvent): void {
    if (!e.item.filePath) return;
    this.sockets.segmentsPushed++;
    if (e.item.timestamp === 1) VoiceCallTtsLog.info(`【首段·EventBus→push】ts=1 path=${e.item.filePath}`);
    void this._wavAudioPlayer?.pushPlayList(e.item);
  }

  /**
   * A new speaker takes effect with the next session message, which is sent when a socket
   * connects. A rate that is not a whole number is logged and the old rate kept, though the id has
   * already changed.
   */
  private onSpeaker(e: UserSpeakerEvent): void {
    if (this.disposed) return;
    this._speakerId = e.speakerId;
    const t = e.rateText.trim();
    if (/^-?\d+$/.test(t)) this._speakerRate = parseInt(t, 10);
    else consoleLine(`err: FormatException: Invalid radix-10 number ${e.rateText}`);
  }

  // ---- closing ----

  async _closeAllComponents(): Promise<void> {
    // Both transcript switches flip before the first await, so no line is added while the
    // components shut down one by one.
    this.waitingForTtsEnd = false;
    this.redrawTranscript();
    this.srtObserving = false;
    await this._llmOutBufferProcessor?.cancel();
    this._llmOutBufferProcessor = null;
    await this._wavAudioPlayer?.dispose();
    this._wavAudioPlayer = null;
    await this._audioStreamProcessor?.dispose();
    this._audioStreamProcessor = null;
    // Runs after the player and stream processor are disposed. A failure is logged and swallowed,
    // because the recorder and the sockets still have to be closed.
    try {
      await this.deps.clearAllWAVFiles();
    } catch (e) {
      VoiceCallTtsLog.error('清理 voice_call wav 缓存失败', e);
    }
    await this._recorderService?.dispose();
    this._recorderService = null;
    this._resetStartRecorderConfig();
    await this.sockets._closeWSM();
    this.startReceiveStream = false;
  }

  _closeAllComponentsSafely(): Promise<void> {
    if (this._closingFuture) return this._closingFuture;
    // Cleared when done, even after a failure, so a later close runs a fresh teardown.
    this._closingFuture = this._closeAllComponents().finally(() => {
      this._closingFuture = null;
    });
    return this._closingFuture;
  }

  close(): void {
    // The page is popped without waiting for the teardown, which goes on in the background.
    void this._closeAllComponentsSafely();
    this.deps.pop();
  }

  /** The hang-up button: the transcript goes to the chat, then the page closes. */
  hangUp(): void {
    // Fired before closing, and skipped for an empty transcript or session id. The event carries
    // the live array, not a copy.
    this._syncChatSRT();
    this.close();
  }

  _syncChatSRT(): void {
    try {
      if (this._messages.length && this.sessionId) this.deps.eventBus.fire(new VoiceCallSyncSRTEvent(this.sessionId, this._messages));
    } catch (e) {
      consoleLine(`e: ${e}`);
    }
  }

  /** The settings popup's entry: pause, then the voice settings on the call tab. */
  openVoiceSettings(): void {
    void this.callActionEnableFuc(false);
    this.deps.pushVoiceSettings();
  }

  /** The page left the screen. */
  dispose(): void {
    // The teardown starts before the flags flip, and its remaining steps run after them. From then
    // on status changes and queued redraws have no effect.
    try {
      for (const s of this.subs.splice(0)) s.cancel();
      void this._closeAllComponentsSafely();
      this.transcriptOpen = false;
    } catch (e) {
      consoleLine(`e: ${e}`);
    }
    this.mounted = false;
    this.disposed = true;
    if (this.hasRisk && this.sessionId) this.deps.eventBus.fire(new VoiceCallRiskEvent(this.sessionId));
  }
}
