/*
 * Keeps the two sockets of a call and turns their frames into calls on the host. The recognition
 * socket opens first and, once three ready notices have arrived on it, the speech socket is
 * opened; both get the same session message after connecting. Recognition frames become partial
 * results, questions, answer text or notices, and speech frames become audio bytes or an end
 * notice. Every callback checks that its socket is still the current one, so a replaced or closed
 * socket cannot affect the next attempt.
 */
import { StringUtil } from '../../lib_base/utils/string_util';
import { Global } from '../../lib_base/event/global';
import type { SocketFrame } from '../../platform/sockets/plain_web_socket';
import type { WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';
import { ConnectStatusEnum } from '../../lib_base/network/ws/web_socket_manager';
import { VoiceCallTtsLog } from './voice_call_tts_log';

/** What the two sockets need from the call they serve. */
export interface VoiceCallSocketHost {
  createManager(): WebSocketManager;
  identity(): { isLogin: boolean; uid: string; authCode: string; appVersion: string };
  addresses(): { trans: string; audio: string };
  sessionId(): string;
  speaker(): { id: string; rate: number };
  isDisposed(): boolean;
  isListening(): boolean;
  // recognition
  onPartial(): void;
  onFinal(segments: string): Promise<void>;
  onAnswerFrame(text: string, answerId: string): void;
  onLoginRefused(): void;
  onServiceGaveUp(toast: string): void;
  onRisk(): void;
  // speech
  onTtsReady(): void;
  onSegment(bytes: Uint8Array): void;
  setReceiving(receiving: boolean): void;
  onTtsEnd(): void;
  /** A socket failed or closed before the speech service was ready: this attempt is over. */
  onEarlyDrop(): void;
}

/** A binary frame as bytes, or null when it cannot be one. */
export function _coerceAudioWsBinaryFrame(frame: unknown): Uint8Array | null {
  // Accepts byte arrays, buffers, other views and lists of whole numbers; anything else gives
  // null, which the caller counts as unusable.
  if (frame === null || frame === undefined) return null;
  if (frame instanceof Uint8Array) return frame;
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  // Offset and length must be passed on, because a view may cover part of a larger buffer. Four
  // 16-bit samples at byte offset 2 give the 8 bytes from 2 to 9.
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  // Numbers wrap into a byte: -1 becomes 255 and 256 becomes 0. An empty list passes too and gives
  // zero bytes.
  if (Array.isArray(frame) && frame.every((x) => Number.isInteger(x))) return Uint8Array.from(frame, (x) => ((x % 256) + 256) % 256);
  return null;
}

const typeName = (f: unknown) => (f === null ? 'Null' : f instanceof Uint8Array ? 'Uint8List' : typeof f === 'string' ? 'String' : (f as object).constructor?.name ?? typeof f);

/** The recognition socket (audio up; results, answers and notices down) and the speech socket (segments down). */
export class VoiceCallSockets {
  _transWSM: WebSocketManager | null = null;
  _audioWSM: WebSocketManager | null = null;
  /**
   * One flag for each ready notice on the recognition socket. They may come in any order, and the
   * speech socket waits for all three.
   */
  private ready = [false, false, false];
  /**
   * Counters for the logs. The frame and byte totals start at zero with each speech socket, so
   * they add up over all answers of that connection.
   */
  private frames = 0;
  private bytes = 0;
  private unusable = 0;
  private acceptedAnswers = 0;
  private droppedAnswers = 0;
  segmentsPushed = 0;
  /** The speech socket of this attempt said it is ready. */
  private attemptReady = false;

  constructor(private readonly host: VoiceCallSocketHost) {}

  private handshake(): Record<string, string> {
    const id = this.host.identity();
    return {
      appkey: 'qelvar_app',
      'qelvar-app': 'android',
      'app-version': id.appVersion,
      uid: id.uid,
      auth_code: id.authCode,
      session_id: this.host.sessionId(),
    };
  }

  /** The session message, the same on both sockets. */
  sessionMessage(): string {
    // Identity and speaker are read at the moment of sending, so a reconnect picks up changed
    // settings. The rate is sent as a whole number: 1.7 goes out as 1.
    const id = this.host.identity();
    const sp = this.host.speaker();
    return JSON.stringify({
      uid: id.uid,
      appkey: 'qelvar_app',
      'qelvar-app': 'android',
      'app-version': id.appVersion,
      auth_code: id.authCode,
      session_id: this.host.sessionId(),
      speaker: sp.id,
      rate: Math.trunc(sp.rate),
      data_type: 'int16',
    });
  }

  async _initTransWSM(): Promise<void> {
    if (this._transWSM && this._transWSM.status === ConnectStatusEnum.connect) await this._transWSM.dispose();
    if (!this.host.identity().isLogin) return;
    const m = this.host.createManager();
    this._transWSM = m;
    // Not awaited, so the listener below is attached while the connection is still being made. If
    // a pause or a new attempt replaced the socket meanwhile, nothing is sent on the old one.
    void m.connect(this.host.addresses().trans, this.handshake()).then((ok) => {
      if (ok && this._transWSM === m) m.send(this.sessionMessage());
    });
    // A new attempt has to collect its notices again; kept flags would open the speech socket on
    // the first frame.
    this.ready = [false, false, false];
    this.attemptReady = false;
    m.listen(
      (f) => {
        if (this._transWSM === m) void this.readRecognition(f);
      },
      () => this.dropped(m),
      () => this.dropped(m),
    );
  }

  async _initAudioWSM(): Promise<void> {
    try {
      if (this._audioWSM && this._audioWSM.status === ConnectStatusEnum.connect) await this._audioWSM.dispose();
      const id = this.host.identity();
      if (!id.isLogin || !id.uid || !id.authCode) return;
      const m = this.host.createManager();
      this._audioWSM = m;
      const address = this.host.addresses().audio;
      // Used for the log line alone. An address that does not parse leaves it blank and does not
      // stop the connection.
      let host = '';
      try {
        host = new URL(address).host;
      } catch {
        host = '';
      }
      VoiceCallTtsLog.info(`Audio WS 开始连接 host=${host}`);
      void m
        .connect(address, this.handshake())
        .then((ok) => {
          if (ok) {
            VoiceCallTtsLog.info('Audio WS TCP/WebSocket 已建立，发送会话参数');
            if (this._audioWSM === m) m.send(this.sessionMessage());
          } else VoiceCallTtsLog.warning('Audio WS connect 返回 false，未发送会话参数');
        })
        .catch((e) => VoiceCallTtsLog.error(`Audio WS connect onError: ${e}`, e));
      // No audio has come over this connection yet, so a receiving flag left from before must not
      // hold back the microphone.
      this.host.setReceiving(false);
      this.frames = 0;
      this.bytes = 0;
      this.unusable = 0;
      m.listen(
        (f) => {
          if (this._audioWSM === m) this.readSpeech(f);
        },
        () => this.dropped(m),
        () => this.dropped(m),
      );
    } catch (e) {
      VoiceCallTtsLog.error(`Audio WS connect catchError: ${e}`, e);
    }
  }

  /** Later drops change nothing: the user pauses and resumes, or hangs up. */
  private dropped(m: WebSocketManager): void {
    // Acts on a current socket before the speech service is ready. A socket that was replaced or
    // is being closed no longer matches either field and is ignored.
    if (this.attemptReady || (m !== this._transWSM && m !== this._audioWSM)) return;
    this.host.onEarlyDrop();
  }

  sendAudio(chunk: Uint8Array): void {
    this._transWSM?.send(chunk);
  }

  async _closeWSM(): Promise<void> {
    // Copies are needed because both fields are emptied before the first await. The callbacks
    // compare against those fields, so frames and close events arriving during disposal have no
    // effect.
    const t = this._transWSM;
    const a = this._audioWSM;
    // Our own close is no drop.
    this._transWSM = null;
    this._audioWSM = null;
    await t?.dispose();
    this._transWSM = null;
    await a?.dispose();
    this._audioWSM = null;
    this.host.setReceiving(false);
  }

  async readRecognition(frame: SocketFrame): Promise<void> {
    // Recognised text and answers stay out of release logs.
    Global.logger.info(`_initTransWSM#listen, event:${typeof frame === 'string' ? frame : `<${frame.length} bytes>`}`);
    // Binary frames and text that is not JSON carry nothing on this socket and are skipped after
    // logging.
    if (typeof frame !== 'string' || !StringUtil.isJsonStr(frame)) return;
    let v: unknown;
    try {
      v = JSON.parse(frame);
    } catch {
      return;
    }
    const map = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    const message = map?.message;
    if (message === 'ASR_SERVER_READY') this.ready[0] = true;
    else if (message === 'asr server ready') this.ready[1] = true;
    else if (message === 'llm server ready') this.ready[2] = true;
    // The new socket is stored before _initAudioWSM returns, so later frames find the field filled
    // and do not open a second one.
    if (this.ready.every(Boolean) && !this._audioWSM) void this._initAudioWSM();
    if (!map) return;
    try {
      if (map.eos === false && 'partial' in map) this.host.onPartial();
      else if (map.eos === true && 'segments' in map) {
        const segments = map.segments;
        // Null counts as an empty question. Any other type skips to the catch, and the notice
        // checks below still run for the same frame.
        if (segments !== null && typeof segments !== 'string') throw new Error('segments is not text');
        VoiceCallTtsLog.info(`Trans WS 用户问句 eos segments len=${String(segments ?? '').length}（此后应收到 TTS 音频）`);
        this.acceptedAnswers = 0;
        this.droppedAnswers = 0;
        await this.host.onFinal(segments ?? '');
      } else if ('llm_output' in map) this.readAnswer(map);
    } catch (e) {
      // A value of the wrong type drops the rest of that step only.
      VoiceCallTtsLog.warning(`Trans WS 消息字段类型不符，已跳过: ${e}`);
    }
    // Ends the handling here, because the host closes the call on a refused login and no further
    // notice matters.
    if (map.type === 'llm' && map.code === 401) {
      this.host.onLoginRefused();
      return;
    }
    // At most one of these applies per frame. The first two give up the call with a toast, while a
    // risk merely sets a flag that the session acts on when playback ends.
    if (map.message === 'empty_tts') this.host.onServiceGaveUp('处理超时，请换个话题吧~');
    else if (map.type === 'close') this.host.onServiceGaveUp('服务异常，请重试');
    else if (map.finish_reason === 'risk') this.host.onRisk();
  }

  private readAnswer(map: Record<string, unknown>): void {
    const out = map.llm_output;
    if (out !== null && typeof out !== 'string') throw new Error('llm_output is not text');
    // An opening frame is skipped along with any text it holds. After it, only an explicit false
    // in begin passes, so a frame without that field is ignored too.
    if (map.begin === true && map.end === false) return;
    if (map.begin !== false) return;
    if (this.host.isDisposed()) return;
    // While the user has the turn, answer text is thrown away, not queued. The log shows drops 1
    // to 5 and then 30, 60 and so on, so a long answer does not flood it.
    if (this.host.isListening()) {
      this.droppedAnswers++;
      if (this.droppedAnswers <= 5 || this.droppedAnswers % 30 === 0) {
        VoiceCallTtsLog.warning(`Trans llm_output 丢弃#${this.droppedAnswers}: 当前 listening（长文本无声时重点查 VAD/回声误触发）`);
      }
      return;
    }
    let answerId = '';
    // An absent or null id becomes an empty one, with which the session does not open a new line.
    // Another type stops this frame.
    if ('answer_id' in map) {
      const a = map.answer_id;
      if (a !== null && typeof a !== 'string') throw new Error('answer_id is not text');
      answerId = a ?? '';
    }
    this.acceptedAnswers++;
    Global.logger.info(`_initTransWSM#listen, llm_output answer_id:${answerId}`);
    this.host.onAnswerFrame(out ?? '', answerId);
  }

  readSpeech(frame: SocketFrame): void {
    // Text that is not JSON falls through to the binary path, where it cannot be converted and is
    // counted as unusable.
    if (typeof frame === 'string' && StringUtil.isJsonStr(frame)) {
      let v: Record<string, unknown>;
      try {
        v = JSON.parse(frame);
      } catch (e) {
        VoiceCallTtsLog.warning(`Audio WS 文本帧含 {…} 但 JSON 解析失败，已跳过该帧避免中断流 len=${frame.length} err=${e} stack=${(e as Error).stack ?? ''}`);
        return;
      }
      const message = v && typeof v === 'object' ? v.message : undefined;
      if (message === 'TTS_SERVER_READY') {
        VoiceCallTtsLog.info('Audio WS TTS_SERVER_READY（此后应收到二进制 PCM 与 tts_end）');
        // Set before the host is told, so a drop from here on no longer counts as a failed
        // attempt.
        this.attemptReady = true;
        this.host.onTtsReady();
      } else if (message === 'tts_end' || message === 'TTS_END') {
        VoiceCallTtsLog.info(`Audio WS tts_end 累计二进制 frames=${this.frames} bytes=${this.bytes} wavPush=${this.segmentsPushed}`);
        this.host.onTtsEnd();
      }
      return;
    }
    const bytes = _coerceAudioWsBinaryFrame(frame);
    if (!bytes) {
      this.unusable++;
      // Logs the first 8 such frames and then every 50th, that is 50, 100 and so on.
      if (this.unusable <= 8 || this.unusable % 50 === 0) {
        VoiceCallTtsLog.warning(`Audio WS 无法归一化二进制帧#${this.unusable} runtimeType=${typeName(frame)}`);
      }
      return;
    }
    // Even an empty frame marks audio as on its way, though it is not passed on. The mark stays
    // until the end notice, a teardown or a new speech socket.
    this.host.setReceiving(true);
    if (!bytes.length) return;
    this.frames++;
    this.bytes += bytes.length;
    if (this.frames === 1) VoiceCallTtsLog.info(`【首段·AudioWS首帧】len=${bytes.length} type=${typeName(frame)}`);
    this.host.onSegment(bytes);
  }
}
