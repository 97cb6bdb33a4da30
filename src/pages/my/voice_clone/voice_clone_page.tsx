/*
 * Lets the user hold a button to read a sentence aloud, then uploads the recording, has it checked
 * and creates a voice from it. A press starts the recorder; the release stops it, and the
 * resulting file goes through _uploadAndDetect to speakerCreate. What the page shows is one
 * CloneView object that _setStatus replaces, and its recording and detecting flags also decide
 * which buttons react. The view model loads the sentences and notifies the page, which leaves its
 * loading view at that moment. Finished paths are kept in a set, so that closing the page can
 * delete files whose upload has not been answered.
 */
import type { ReactNode } from 'react';
import { BaseState } from '../../../lib_base/base_widget/base_state';
import { SimpleEvent } from '../../../lib_base/event/base_event';
import { Global } from '../../../lib_base/event/global';
import { SpeakerCreateBody } from '../../../lib_base/models/body/speaker_create_body';
import { Env } from '../../../lib_base/network/env';
import { SpeakerPromptRepository } from '../../../lib_base/network/repository/speaker_prompt_repository';
import { RoutePaths } from '../../../lib_base/router/route_extras';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { UploadFile } from '../../../lib_base/utils/upload_file';
import { BaseViewModel } from '../../../lib_base/view_model/base_view_model';
import { LoadingOverlay } from '../../../lib_base/widgets/loading_view';
import { AppFiles } from '../../../platform/files/app_files';
import { consoleLine } from '../../../platform/console/console_line';
import { w } from '../../../platform/screen/screen_adapter';
import { RecorderService2 } from './recorder_service2';
import './voice_clone_page.css';

export enum VoiceCloneStatus {
  init = 'init',
  normal = 'normal',
  recorder_start = 'recorder_start',
  recorder_speaking = 'recorder_speaking',
  recorder_mute = 'recorder_mute',
  recorder_end = 'recorder_end',
  audio_detecting = 'audio_detecting',
  audio_detected_success = 'audio_detected_success',
  audio_detected_error = 'audio_detected_error',
}

/**
 * Used when the server sends no sentence, so there is something to read in that case too.
 */
export const BUILT_IN_PROMPT = '每当夜深人静，看着窗外灯火阑珊，心中总会涌起一种莫名的感动，或许是对生活的喜爱，也或许是对未来的期待。';
const TIPS = '请在安静的环境下，自然流畅地读完这段文本';

/**
 * Thrown values that are no Error, or that carry no stack, give an empty text.
 */
const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : '');

/** The clone page's view model: the texts to read and the creation request. */
export class VoiceCloneDataModel extends BaseViewModel {
  promptTexts: string[] | null = null;
  readonly repository = SpeakerPromptRepository.getInstance();

  /**
   * A missing answer becomes an empty list, while a failure or an answer without an array leaves
   * promptTexts as it was. Entries that are not strings are dropped.
   */
  async getPromptText(): Promise<void> {
    try {
      const m = await this.repository.getPromptText();
      if (m && Array.isArray(m.promptText)) this.promptTexts = m.promptText.filter((t): t is string => typeof t === 'string');
      else if (!m) this.promptTexts = [];
    } catch (e) {
      consoleLine(`getPromptText, e：${e}`);
      consoleLine(`getPromptText, s：${stackOf(e)}`);
    }
    // Reached after a failure too; without it the page would stay on its loading view when the
    // request fails.
    this.notifyListeners();
  }

  /**
   * Turns the outcome into a plain yes or no: any truthy answer is a success, while a missing
   * answer and a thrown error are both a failure.
   */
  async speakerCreate(audio: string, text: string): Promise<boolean> {
    try {
      return !!(await this.repository.speakerCreate(SpeakerCreateBody.create({ promptAudio: audio, promptText: text })));
    } catch (e) {
      consoleLine(`audioRecognition, e：${e}`);
      consoleLine(`audioRecognition, s：${stackOf(e)}`);
      return false;
    }
  }
}

/**
 * The displayed texts and flags belonging to one status. The object is replaced as a whole, so
 * texts from an earlier status cannot linger beside new ones.
 */
interface CloneView {
  status: VoiceCloneStatus;
  title: string;
  tips: string;
  statusLine: string;
  pill: string | null;
  recording: boolean;
  detecting: boolean;
}

/** Creating an own voice from one read sentence: hold to record, then the server checks and creates it. */
export class VoiceClonePage extends BaseState {
  /** The prompts are on their way from the first frame on. */
  override loadingFlag = true;
  readonly model = new VoiceCloneDataModel();
  /**
   * Kept in a field because removeListener in close needs the very function that was added.
   */
  private readonly listener = () => this.onModel();
  prompts: string[] = [];
  promptIndex = 0;
  recorder: RecorderService2 | null = null;
  v: CloneView = {
    status: VoiceCloneStatus.normal,
    title: '请朗读',
    tips: TIPS,
    statusLine: '请保持环境安静，无明显噪音',
    pill: null,
    recording: false,
    detecting: false,
  };
  /** Recordings made on this page, deleted once answered and when the page closes. */
  private recordings = new Set<string>();
  /**
   * True between a press and its release. It makes a second press, or a release without a press,
   * do nothing.
   */
  private pressing = false;

  override getPageName(): string {
    return RoutePaths.voiceClone;
  }

  get currentPrompt(): string {
    // Falls back to the built-in sentence while the list is empty or the index has no entry.
    return this.prompts[this.promptIndex] ?? BUILT_IN_PROMPT;
  }

  override initState(): void {
    void this._initMicrophone();
    // The listener is added before the request starts, so its notification cannot be missed.
    this.model.addListener(this.listener);
    void this.model.getPromptText();
  }

  private async _initMicrophone(): Promise<void> {
    try {
      // Releases a recorder from an earlier call before replacing it; on the first call there is
      // none. A failure is logged and does not stop the page from opening, and pressDown creates a
      // recorder if there is none yet.
      await this.recorder?.dispose();
      this.recorder = new RecorderService2();
      await this.recorder.init();
    } catch (e) {
      consoleLine(`e: ${e}`);
    }
  }

  private onModel(): void {
    // An answer may arrive after the page has gone, and it must not trigger a redraw then.
    if (this.disposed) return;
    const list = this.model.promptTexts ?? [];
    // Copied, so the page's list is separate from the model's. An empty or absent list becomes one
    // with the built-in sentence, which is what the user sees after a failed load.
    this.prompts = list.length ? [...list] : [BUILT_IN_PROMPT];
    this.loadingFlag = false;
    this.rebuild();
  }

  /**
   * Moves the page to a status and swaps in the texts that go with it. The speaker and message
   * options matter for the error status alone, whose wording depends on the cause; the other rows
   * are fixed, apart from normal, which keeps the current pill.
   */
  _setStatus(status: VoiceCloneStatus, opts: { speakerTitle?: string; speakerTips?: string; audioDetectedMsg?: string | null; force?: boolean } = {}): void {
    if (!this.mounted) return;
    // Repeating the current status is ignored, so an error with new wording on top of an error
    // needs force to become visible.
    if (status === this.v.status && !opts.force) return;
    const rows: Partial<Record<VoiceCloneStatus, Omit<CloneView, 'status'>>> = {
      [VoiceCloneStatus.normal]: { title: '请朗读', tips: TIPS, statusLine: '', pill: this.v.pill, recording: false, detecting: false },
      [VoiceCloneStatus.recorder_start]: { title: '正在录制，请朗读...', tips: TIPS, statusLine: '请保持环境安静，无明显噪音', pill: null, recording: true, detecting: false },
      [VoiceCloneStatus.recorder_end]: { title: '录制完毕', tips: '音质检测中', statusLine: '', pill: null, recording: false, detecting: false },
      [VoiceCloneStatus.audio_detecting]: { title: '录制完毕', tips: '音质检测中', statusLine: '', pill: null, recording: false, detecting: true },
      [VoiceCloneStatus.audio_detected_success]: { title: '录制完毕', tips: '音质检测成功', statusLine: '', pill: '音质检测成功', recording: false, detecting: false },
      [VoiceCloneStatus.audio_detected_error]: {
        title: opts.speakerTitle ?? '',
        tips: opts.speakerTips ?? '',
        statusLine: '',
        pill: opts.audioDetectedMsg ?? null,
        recording: false,
        detecting: false,
      },
    };
    const row = rows[status];
    // A status without a row of its own changes the status field and leaves the displayed texts
    // and flags alone.
    this.v = row ? { status, ...row } : { ...this.v, status };
    this.rebuild();
  }

  private pressDown = () => {
    // Detecting stays true through upload and creation, so no new recording can start while the
    // last one is being judged.
    if (this.v.detecting || this.pressing) return;
    this.pressing = true;
    this._setStatus(VoiceCloneStatus.recorder_start);
    // Not awaited, so the page shows the recording state at once. If the start fails, the error is
    // logged, and the release then finds no path and asks the user to record again.
    void (this.recorder ??= new RecorderService2()).record2(() => {}).catch((e) => consoleLine(`e: ${e}`));
  };

  /**
   * Serves both the normal release and a cancelled pointer, so an interrupted touch ends the
   * recording as well. If both events arrive, the second one finds pressing already false.
   */
  private pressUp = () => {
    if (!this.pressing) return;
    this.pressing = false;
    if (this.v.detecting) return;
    this._setStatus(VoiceCloneStatus.recorder_end);
    void this._stopRecord();
  };

  private async _stopRecord(): Promise<void> {
    // A failing stop is treated like an empty recording: both give null and lead to the toast
    // below.
    const path = (await this.recorder?.stopRecorder2().catch(() => null)) ?? null;
    if (path) this.recordings.add(path);
    if (this.disposed) return;
    if (path) {
      this._setStatus(VoiceCloneStatus.audio_detecting);
      this._uploadAndDetect(path);
    } else {
      ToastUtil.show('未录制到声音，请摘掉耳机，在安静环境下对准话筒录制', { duration: 2000 });
      this._setStatus(VoiceCloneStatus.normal);
    }
  }

  /**
   * Called once a recording has been answered or found unusable. Errors from deleting are
   * swallowed, so a file that is already gone causes no trouble.
   */
  private forget(path: string): void {
    this.recordings.delete(path);
    void AppFiles.delete(path).catch(() => undefined);
  }

  /**
   * Sends the recording to be checked and, if it passes, asks for the voice to be created. The
   * extension comes from the path, so voice_clone_1.wav is uploaded as wav. The file is forgotten
   * in each outcome, and the page ends in the success status or in an error status worded for the
   * cause.
   */
  _uploadAndDetect(path: string): void {
    const name = UploadFile.fileName(path);
    const ext = UploadFile.fileSuffix(path);
    void AppFiles.isFile(path).then((exists) => {
      // A path without a file, a name or an extension cannot be uploaded, so it ends like a
      // refused recording.
      if (!exists || !name || !ext) {
        this.forget(path);
        this._uploadAndDetectError();
        return;
      }
      void UploadFile.uploadFile(
        ext.toLowerCase(),
        path,
        () => {
          this.forget(path);
          // No answer at all is a network fault, not a refused recording.
          this._uploadAndDetectError({ audioDetectedMsg: '网络异常，请检查网络并重试~' });
        },
        () => {},
        async (result) => {
          consoleLine(`_uploadAndDetect, ${String(result)}`);
          this.forget(path);
          // Acceptance needs both the literal true and an audio address that starts with http,
          // which https addresses do too. Anything else counts as a mismatch between recording and
          // text.
          if (result.risklevel === true && typeof result.audio === 'string' && result.audio.startsWith('http')) {
            if (this.disposed) return;
            // The sentence cannot be swapped while detecting is true, so the text sent here is the
            // one shown during the upload. The detecting status lasts until this request is
            // answered.
            if (await this.model.speakerCreate(result.audio, this.currentPrompt)) this._uploadAndDetectSuccess();
            else this._uploadAndDetectError({ speakerTitle: '音质创建失败', audioDetectedMsg: null, force: true });
          } else this._uploadAndDetectError();
        },
        crypto.randomUUID(),
        Env.API.baseURI,
      );
    });
  }

  /**
   * Without options this describes a refused recording. The in check separates a message left out,
   * which gets the default text, from an explicit null, which shows no pill; a failed creation
   * uses the null.
   */
  private _uploadAndDetectError(opts: { speakerTitle?: string; audioDetectedMsg?: string | null; force?: boolean } = {}): void {
    if (this.disposed) return;
    this._setStatus(VoiceCloneStatus.audio_detected_error, {
      speakerTips: '请重新录制，用自然的语气读完下面的句子',
      speakerTitle: opts.speakerTitle ?? '音质检测失败',
      audioDetectedMsg: 'audioDetectedMsg' in opts ? opts.audioDetectedMsg : '录音内容和文本不一致',
      force: opts.force ?? false,
    });
  }

  private _uploadAndDetectSuccess(): void {
    if (this.disposed) return;
    this._setStatus(VoiceCloneStatus.audio_detected_success);
    // Fired before the page closes, so listeners hear of the new voice while this page is still
    // open.
    Global.eventBus.fire(new SimpleEvent('speaker_create_success'));
    // Leaves the success text up for 100 ms. The page may be closed by hand in that time, hence
    // the second disposed check.
    setTimeout(() => {
      if (!this.disposed) this.close();
    }, 100);
  }

  private changePrompt(): void {
    // The sentence must not change while it is being read or checked.
    if (this.v.recording || this.v.detecting || !this.prompts.length) return;
    // Picks any entry, possibly the current one. With three sentences a random value of 0.5 gives
    // floor(1.5), which is index 1.
    this.promptIndex = Math.floor(Math.random() * this.prompts.length);
    this.rebuild();
  }

  override close(): void {
    try {
      this.model.removeListener(this.listener);
      void this.recorder?.dispose();
      // Set to null so that the later dispose does not release the same recorder again.
      this.recorder = null;
    } catch {
      // releasing is best effort
    }
    // Outside the try block, so the page still closes when releasing throws.
    super.close();
  }

  /**
   * Covers a page that goes away without close having run, in which case the recorder is still
   * set. Paths left in the set belong to recordings that have had no answer yet.
   */
  override dispose(): void {
    void this.recorder?.dispose().catch((e) => consoleLine(`e :    ${e}`));
    for (const p of this.recordings) void AppFiles.delete(p).catch(() => undefined);
    this.recordings.clear();
  }

  /**
   * Draws the loading view or the reading view from v. A pill is 14 units per character plus 32
   * wide, but at least 173: a message of 6 characters needs 116 and gets 173, and one of 14
   * characters gets 228.
   */
  override buildPage(): ReactNode {
    const v = this.v;
    return (
      <div className="nb-vc-page" data-testid="voice-clone-page">
        <header className="nb-vc-bar">
          <button
            type="button"
            className="nb-vc-back"
            title="Back"
            onClick={() => {
              // Going back is ignored during a recording, so the page cannot close under a held
              // button.
              if (!v.recording) this.close();
            }}
          >
            <img src="assets/images/icon_back_24.png" alt="" />
          </button>
        </header>
        {this.loadingFlag ? (
          <div className="nb-vc-loading">
            <LoadingOverlay width={w(100)} height={w(100)} />
          </div>
        ) : (
          <main className="nb-vc-body">
            <h1 className="nb-vc-title">{v.title}</h1>
            <p className="nb-vc-tips">{v.tips}</p>
            <div className="nb-vc-card">
              <p className="nb-vc-prompt" data-testid="clone-prompt">
                {this.currentPrompt}
              </p>
              <button type="button" className="nb-vc-change" onClick={() => this.changePrompt()}>
                换一个
              </button>
            </div>
            <div className="nb-vc-bottom">
              <div className="nb-vc-pills">
                {v.recording ? (
                  <span className="nb-vc-wave" aria-label="录音中">
                    <i />
                    <i />
                    <i />
                    <i />
                    <i />
                  </span>
                ) : null}
                {v.detecting ? (
                  <span className="nb-vc-pill">
                    <span className="nb-vc-spin" />
                    音质检测中
                  </span>
                ) : null}
                {v.pill ? (
                  <span className="nb-vc-pill" data-testid="clone-pill" style={{ minWidth: w(173), width: w(Math.max(173, v.pill.length * 14 + 32)) }}>
                    {v.pill}
                  </span>
                ) : null}
              </div>
              <p className="nb-vc-status">{v.statusLine}</p>
              <button
                type="button"
                className={`nb-vc-mic${v.recording ? ' nb-vc-mic-on' : ''}`}
                aria-label="按住说话 松开结束"
                style={{ width: w(80), height: w(80) }}
                onPointerDown={(e) => {
                  // With the pointer captured, the release reaches this button even if the finger
                  // has slid off it; otherwise the recording would go on. The optional call allows
                  // for a DOM that lacks the method.
                  (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
                  this.pressDown();
                }}
                onPointerUp={this.pressUp}
                onPointerCancel={this.pressUp}
                onContextMenu={(e) => e.preventDefault()}
              >
                <img src="assets/images/voice_clone_microphone.png" alt="" draggable={false} />
              </button>
              <p className="nb-vc-caption">按住说话 松开结束</p>
            </div>
          </main>
        )}
      </div>
    );
  }
}
