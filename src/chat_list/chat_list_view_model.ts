import { BaseViewModel } from '../lib_base/view_model/base_view_model';
import type { AnswerMessage } from '../message/answer_message';
import { chatListViewServices as services } from './chat_list_view_services';
import { Env } from '../lib_base/network/env';
import { StringUtil } from '../lib_base/utils/string_util';
import { AudioPlayerUtils } from './audio_player_utils';

/** The read-aloud segments of an answer text, in order. */
export function readAloudSegments(text: string): string[] {
  let t = text.replaceAll('•%20', '。').replaceAll('%20', ' ');
  t = StringUtil.markdownToPlainText(t);
  t = StringUtil.formatTTSText(t) ?? t;
  t = StringUtil.cleanCRLF(t);
  t = StringUtil.cleanArrow(t);
  return StringUtil.mergeShortSegments(StringUtil.splitPara(t));
}

/** One speech address per segment on the backend. */
export function readAloudAddresses(baseURI: string, speaker: string | null | undefined, segments: readonly string[]): string[] {
  return segments.map(
    (s) => `${baseURI}/audioforward?speaker=${speaker ?? ''}&sampleRate=16000&text=${encodeURIComponent(s)}`,
  );
}

/**
 * The conversation list's read-aloud state and its requests (suggestions, the server stop). A change
 * of the read-aloud state names the answer it concerns, so that only its row draws again.
 */
export class ChatListViewModel extends BaseViewModel {
  ttsAnswerMessage?: AnswerMessage;
  playingAnswerId?: string;
  loadingAnswerId?: string;
  /** Told of the answer whose read-aloud state changed; the list hands it to its engine. */
  onReadAloudChanged: (answer: AnswerMessage) => void = () => {};

  static build(): ChatListViewModel {
    return new ChatListViewModel();
  }

  /** Nothing is read aloud any more (the conversation's rows went). */
  clearReadAloud(): void {
    this._clearPlayingState();
  }

  private _readAloudChanged(answer: AnswerMessage): void {
    if (this.disposed) return;
    this.onReadAloudChanged(answer);
  }

  _clearPlayingState(): void {
    this.playingAnswerId = undefined;
    this.loadingAnswerId = undefined;
  }

  isAnswerLoading(answerId: string | undefined | null): boolean {
    if (answerId == null) return false;
    return answerId === this.loadingAnswerId;
  }

  isAnswerPlaying(answerId: string | undefined | null): boolean {
    if (answerId == null) return false;
    return answerId === this.playingAnswerId;
  }

  /** Follow-up questions of a session; nothing (or a failure) counts as none. */
  async getQueryRecommend(session: string): Promise<string[]> {
    try {
      return (await services.getQueryRecommend(session)) ?? [];
    } catch (e) {
      services.warning(`getQueryRecommend failed: ${String(e)}`);
      return [];
    }
  }

  /** Asks the server to stop an answer; false without any id to name it by. */
  async stopChatMessage(answerId: string | undefined, questionId: string | undefined, sessionId: string): Promise<boolean> {
    if (!answerId && !questionId) return false;
    const body: { session_id: string; answer_id?: string; question_id?: string } = { session_id: sessionId };
    if (answerId) body.answer_id = answerId;
    if (questionId) body.question_id = questionId;
    return (await services.stopChat(body)) ?? false;
  }

  /** Starts reading an answer aloud (stopping any other first); false when there is nothing to read. */
  async startTTSPlay(answer: AnswerMessage): Promise<boolean> {
    if (this.ttsAnswerMessage) await this.stopTTSPlay();
    this.ttsAnswerMessage = answer;
    const id = answer.answerId;
    if (!answer.text || !id) return false;
    const segments = readAloudSegments(answer.text);
    if (segments.length === 0) return false;
    const player = AudioPlayerUtils.instance;
    const urls = readAloudAddresses(Env.API.baseURI, player.speaker, segments);
    this.loadingAnswerId = id;
    this.playingAnswerId = undefined;
    this._readAloudChanged(answer);
    const done = () => {
      // A later read-aloud has taken over: its state is not this one's to clear.
      if (this.ttsAnswerMessage !== answer) return;
      this._clearPlayingState();
      this.ttsAnswerMessage = undefined;
      this._readAloudChanged(answer);
    };
    void player.playUrlList(urls, done, done, () => {
      if (this.ttsAnswerMessage !== answer) return;
      this.loadingAnswerId = undefined;
      this.playingAnswerId = id;
      this._readAloudChanged(answer);
    });
    return true;
  }

  /** Stops any read-aloud; true when an answer was being read. */
  async stopTTSPlay(): Promise<boolean> {
    const player = AudioPlayerUtils.instance;
    if (!this.ttsAnswerMessage) {
      if (player.isPlaying) await player.stop();
      return false;
    }
    const answer = this.ttsAnswerMessage;
    this._clearPlayingState();
    this.ttsAnswerMessage = undefined;
    this._readAloudChanged(answer);
    await player.stop();
    return true;
  }
}
