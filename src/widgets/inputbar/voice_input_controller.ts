/*
 * Runs voice typing from the microphone to the text handed to the host. Opening starts a socket
 * connection and the recording side by side, and audio flows only once the start frame has been
 * sent. Server frames come back through read, which lays partial results over the committed text
 * and adds final ones to it. Stopping, clearing, editing and losing the socket all go through
 * recordingStop and closeWebSocket in some combination. Nearly every visible change ends in
 * changed, which tells the subscribers to draw again, and work that resumes after a wait first
 * checks that it is still current.
 */
import { consoleLine } from '../../platform/console/console_line';
import { Global } from '../../lib_base/event/global';
import { AUDIO_SOURCE_VOICE_COMMUNICATION, type MicrophoneStream } from '../../platform/media/microphone_stream';
import type { SocketFrame } from '../../platform/sockets/plain_web_socket';
import { ConnectStatusEnum, type WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';

export type VoiceExtras = { use_asr: 1; edit_asr: 0 | 1; question_id?: string };
export type VoiceSend = (kind: 'text', text: string, flag: boolean, extras: VoiceExtras) => void;

export interface VoiceInputDeps {
  createManager(): WebSocketManager;
  microphone: MicrophoneStream;
  /** Asks for the microphone (with its rationale); true when granted. */
  requestMicrophone(): Promise<boolean>;
  socketUrl(): string;
  appVersion(): string;
  openAppSettings(): void;
}

export interface VoiceInputView {
  visible: boolean;
  recording: boolean;
  editing: boolean;
  shownText: string;
  permissionDialog: boolean;
  toast: string;
}

const HANDSHAKE_APP = { appkey: 'qelvar_app', 'qelvar-app': 'Android' } as const;
const TOAST_MS = 1000;
const EDITOR_FOCUS_MS = 100;
/**
 * Exclusive limit: a final at exactly 0.05 is dropped.
 */
const MIN_CONFIDENCE = 0.05;

interface Candidate {
  sentence: string;
  confidence: number;
}

/** The first candidate of an "nbest" text, or null when there is none. */
export function firstCandidate(nbest: unknown): Candidate | null {
  // The list arrives as JSON text within the frame. A missing or non-text value counts as an empty
  // list and gives null, whereas malformed content throws and is logged by read.
  const list = JSON.parse(typeof nbest === 'string' ? nbest : '[]');
  if (!Array.isArray(list)) throw new Error('nbest is not a list');
  if (!list.length) return null;
  const c = list[0];
  if (typeof c !== 'object' || c === null) throw new Error('candidate is not an object');
  const sentence = c.sentence ?? '';
  // A candidate without a confidence counts as certain and so passes the threshold.
  const confidence = c.confidence ?? 1.0;
  if (typeof sentence !== 'string' || typeof confidence !== 'number') throw new Error('candidate has wrong types');
  return { sentence, confidence };
}

/**
 * Voice typing: one microphone stream into one recognition socket at a time, assembling partial and
 * final results into the text the user edits and sends. The sheet's view only draws this state.
 */
export class VoiceInputController {
  // what the view shows
  visible: boolean;
  recording = false;
  editing = false;
  shownText = '';
  permissionDialog = false;
  toast = '';
  /** The full-screen editor's text (kept in step with shownText while editing). */
  editorText = '';

  /**
   * The part of the text that a new partial cannot overwrite. While partials arrive, shownText is
   * this plus the latest one.
   */
  private committedText = '';
  /**
   * Accepted finals joined together, untouched by editing, so that send can tell whether the user
   * changed anything.
   */
  private recognisedText = '';
  /**
   * Not reset by clean, so after a clear and reconnect the earlier id is used until the server
   * sends another.
   */
  private sessionId = '';
  private partialsMuted = false;
  /**
   * True until a start frame has gone out and again after closeWebSocket. It makes tapMicrophone
   * reconnect and makes read ignore finals.
   */
  private needsConnect = true;
  private connected = false;
  private startSent = false;
  /**
   * Grows with each connect call, so an attempt that finishes late can see that a newer one has
   * replaced it.
   */
  private epoch = 0;
  private manager: WebSocketManager | null = null;
  private managerUnlisten: (() => void) | null = null;
  private micUnlisten: (() => void) | null = null;
  /** A partial that went into the committed text when the editor opened; its final replaces it. */
  private absorbedPartial = '';
  private lastPartial = '';
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;
  private readonly listeners = new Set<() => void>();
  onFocusEditor: () => void = () => {};

  constructor(
    private readonly deps: VoiceInputDeps,
    private readonly onSend: VoiceSend,
    initiallyVisible = true,
  ) {
    this.visible = initiallyVisible;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    if (this.gone) return;
    for (const l of [...this.listeners]) l();
  }

  /** The sheet opened: connect and start recording, neither waiting for the other. */
  open(): void {
    void this.connect();
    void this.recordStart();
  }

  async connect(): Promise<void> {
    this.connected = false;
    this.startSent = false;
    this.dropManager();
    const epoch = ++this.epoch;
    const m = this.deps.createManager();
    this.manager = m;
    // Events from a manager that has since been replaced or dropped must not touch the state of
    // the current connection.
    const mine = () => this.manager === m;
    const lost = () => {
      if (!mine()) return;
      this.connected = false;
      this.startSent = false;
      // Never leave the user recording into a socket that is gone.
      if (this.recording) {
        // Keeps the unconfirmed partial as text. closeWebSocket then drops the manager, so a close
        // event following an error finds mine() false and does nothing more.
        this.committedText = this.shownText;
        this.recordingStop();
        this.closeWebSocket();
        this.changed();
      }
    };
    this.managerUnlisten = m.listen(
      (f) => {
        if (mine()) this.read(f);
      },
      () => {
        if (mine()) consoleLine('WebSocket closed');
        lost();
      },
      (e) => {
        if (mine()) consoleLine(`WebSocket error: ${e}`);
        lost();
      },
    );
    const ok = await m.connect(this.deps.socketUrl(), { ...HANDSHAKE_APP, 'app-version': this.deps.appVersion() });
    // During the wait the sheet may have gone away or another connect may have begun; in both
    // cases this result no longer counts.
    if (this.gone || epoch !== this.epoch) return;
    if (ok) {
      this.connected = true;
      this.start();
    } else {
      consoleLine(`WebSocketManager#connect 返回 false，跳过 ASR start（epoch=${epoch}）`);
    }
  }

  private start(): void {
    const frame = JSON.stringify({
      appkey: 'qelvar_app',
      signal: 'start',
      nbest: 1,
      continuous_decoding: true,
      enable_voice_detection: true,
      enable_itn: true,
      enable_punc: true,
      'qelvar-app': 'Android',
      'app-version': this.deps.appVersion(),
    });
    // The flags change only if the manager accepted the frame. Otherwise forward keeps dropping
    // audio and the next microphone tap connects again.
    if (this.manager?.send(frame)) {
      this.startSent = true;
      this.needsConnect = false;
    }
  }

  async recordStart(): Promise<void> {
    // A request that fails with an error is treated like a refusal.
    const granted = await this.deps.requestMicrophone().catch(() => false);
    if (!granted) {
      if (!this.gone) {
        this.permissionDialog = true;
        this.changed();
      }
      return;
    }
    if (this.gone) return;
    this.partialsMuted = false;
    this.recording = true;
    this.changed();
    consoleLine('开始订阅音频流，缓冲区已清空');
    // Releases an earlier subscription first, or a second start would forward every chunk twice.
    this.micUnlisten?.();
    this.micUnlisten = this.deps.microphone.listen((chunk) => this.forward(chunk));
    try {
      await this.deps.microphone.start({ audioSource: AUDIO_SOURCE_VOICE_COMMUNICATION });
    } catch (e) {
      consoleLine(`麦克风启动失败: ${e}`);
      // Recording may already have been stopped while start was pending, in which case there is
      // nothing left to undo.
      if (this.recording) {
        this.recordingStop();
        this.changed();
      }
    }
  }

  private forward(chunk: Uint8Array): void {
    // Per-chunk lines: the levelled logger writes them in development builds only.
    Global.logger.info(`音频流数据: ${chunk.length} bytes`);
    // Audio before the start frame is dropped, never buffered.
    if (this.startSent && this.connected && this.manager?.status === ConnectStatusEnum.connect) {
      Global.logger.info(`发送音频流数据: ${chunk.length} bytes`);
      this.manager.send(chunk);
    }
  }

  read(frame: SocketFrame): void {
    if (typeof frame !== 'string') return;
    try {
      const msg = JSON.parse(frame);
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) throw new Error('not an object');
      switch (msg.type) {
        case 'server_ready':
          if ('session_id' in msg) {
            const sid = msg.session_id ?? '';
            if (typeof sid !== 'string') throw new Error('session_id is not text');
            this.sessionId = sid;
            consoleLine(`server_ready session_id: ${sid}`);
          }
          consoleLine('服务器已准备好，开始发送音频数据');
          break;
        case 'partial_result': {
          // After a stop a late partial would otherwise overwrite the text that was just kept or
          // is being edited.
          if (this.partialsMuted) return;
          const c = firstCandidate(msg.nbest);
          if (!c) return;
          this.lastPartial = c.sentence;
          this.shownText = this.committedText + c.sentence;
          if (this.editing) this.editorText = this.shownText;
          this.changed();
          break;
        }
        case 'final_result': {
          if (this.needsConnect) return;
          const c = firstCandidate(msg.nbest);
          if (!c || !(c.confidence > MIN_CONFIDENCE)) return;
          const absorbed = this.absorbedPartial;
          // Removes the partial that openEditor committed, so its final replaces it. With
          // committed text 你好 and the final 你好。 the text is cut to nothing and then becomes 你好。.
          // If the user has changed the ending since, the test fails, the edit stays and the final
          // is appended.
          if (absorbed && this.committedText.endsWith(absorbed)) {
            this.committedText = this.committedText.slice(0, this.committedText.length - absorbed.length);
          }
          this.absorbedPartial = '';
          this.lastPartial = '';
          this.committedText += c.sentence;
          this.shownText = this.committedText;
          // Grows by the final alone, even when an absorbed partial was cut from the committed
          // text, so it never contains partials.
          this.recognisedText += c.sentence;
          if (this.editing) this.editorText = this.shownText;
          this.changed();
          break;
        }
        default:
      }
    } catch (e) {
      consoleLine(`解析 WebSocket 消息失败: ${e}`);
    }
  }

  private recordingStop(): void {
    // Silences partials only. Finals still count while the socket is open, which is how the last
    // sentence arrives after the editor has opened.
    this.partialsMuted = true;
    this.recording = false;
    void this.deps.microphone.stop().catch(() => {});
    this.micUnlisten?.();
    this.micUnlisten = null;
  }

  private closeWebSocket(): void {
    const m = this.manager;
    // The end signal has to go out before dropManager disposes of the connection, and only an open
    // one can take it.
    if (m?.status === ConnectStatusEnum.connect) m.send(JSON.stringify({ signal: 'end' }));
    this.dropManager();
    this.needsConnect = true;
    this.startSent = false;
    this.absorbedPartial = '';
  }

  private dropManager(): void {
    // Unsubscribes before disposing, so closing the connection on purpose is not reported back as
    // a lost one.
    this.managerUnlisten?.();
    this.managerUnlisten = null;
    void this.manager?.dispose();
    this.manager = null;
  }

  private clean(): void {
    this.committedText = '';
    this.shownText = '';
    this.recognisedText = '';
    this.editorText = '';
    this.lastPartial = '';
    this.closeWebSocket();
  }

  /** A tap on the recording area: the last partial stays in the text. */
  tapRecordingArea(): void {
    // Commits the visible text, partial included, because closing the socket means no final will
    // follow.
    this.committedText = this.shownText;
    this.lastPartial = '';
    this.recordingStop();
    this.closeWebSocket();
    this.changed();
  }

  /** The microphone picture of the paused panel. */
  tapMicrophone(): void {
    if (this.needsConnect) void this.connect();
    void this.recordStart();
  }

  tapClear(): void {
    this.clean();
    this.changed();
  }

  openEditor(): void {
    this.editorText = this.shownText;
    this.committedText = this.shownText;
    // Must be read before recordingStop clears the recording flag. When already paused there is no
    // partial still waiting for its final, so nothing is remembered.
    this.absorbedPartial = this.recording ? this.lastPartial : '';
    this.editing = true;
    this.recordingStop();
    this.changed();
    // Focus is asked for a little later, and the check skips it if the editor or the sheet was
    // closed in the meantime.
    setTimeout(() => {
      if (!this.gone && this.editing) this.onFocusEditor();
    }, EDITOR_FOCUS_MS);
  }

  editorChanged(text: string): void {
    this.editorText = text;
    // Text equal to what is shown changes nothing further, so an echo of the controller's own
    // update causes no extra redraw.
    if (text !== this.shownText) {
      this.shownText = text;
      this.committedText = text;
      this.changed();
    }
  }

  leaveEditor(): void {
    this.editing = false;
    this.changed();
  }

  send(): void {
    if (!this.shownText) {
      this.showToast('内容不能为空');
      return;
    }
    // edit_asr compares the visible text with the joined finals: 你好 recognised and 你好吗 sent gives
    // 1, the same text gives 0. With no finals at all it is 0, even for typed text.
    const extras: VoiceExtras = {
      use_asr: 1,
      edit_asr: this.recognisedText !== '' && this.recognisedText !== this.shownText ? 1 : 0,
    };
    if (this.sessionId) extras.question_id = this.sessionId;
    this.onSend('text', this.shownText, false, extras);
    this.visible = false;
    this.shownText = '';
    this.editing = false;
    this.committedText = '';
    this.recognisedText = '';
    this.editorText = '';
    this.changed();
  }

  private showToast(text: string): void {
    this.toast = text;
    this.changed();
    // A second toast cancels the first one's timer and so gets its full second.
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (this.gone) return;
      this.toast = '';
      this.changed();
    }, TOAST_MS);
  }

  closePermissionDialog(openSettings: boolean): void {
    this.permissionDialog = false;
    this.changed();
    if (openSettings) this.deps.openAppSettings();
  }

  /** The sheet went away: end an open socket, stop the microphone, send nothing. */
  dispose(): void {
    // Closing comes first, while the manager is still there to take the end signal. Setting gone
    // afterwards makes a pending connect, permission request or timer stop at its own check.
    this.clean();
    this.recordingStop();
    this.gone = true;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.listeners.clear();
  }
}
