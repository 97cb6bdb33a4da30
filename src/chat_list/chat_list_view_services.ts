// What the conversation list reaches outside itself: the socket, the answer worker, the signed-in
// user, toasts, analytics, preferences and the frame clock. One object so tests can swap pieces.
import { Global } from '../lib_base/event/global';
import { Env } from '../lib_base/network/env';
import { AppIdentity } from '../lib_base/network/app_identity';
import type { BroadcastStream, StreamListenOptions, StreamSubscription } from '../lib_base/network/ws/broadcast_controller';
import type { ConnectionState } from '../lib_base/network/ws/connection_controller';
import { createChatListWebsocket } from '../lib_base/network/ws/chat_list_websocket_handle';
import { LoginManager } from '../lib_base/utils/login_manager';
import { Track } from '../lib_base/utils/track';
import { ChatListRepository } from '../lib_base/network/repository/chat_list_repository';
import { PromptRepository } from '../lib_base/network/repository/prompt_repository';
import { ToastUtil } from '../lib_base/utils/toast_util';
import { addPostFrameCallback } from '../platform/lifecycle/first_frame';
import { Prefs } from '../platform/prefs/prefs';
import type { ChatMessage } from '../message/chat_message';
import { LLMOutProcessor } from '../message/llm_out_processor';
import { VideoThumbnailCache } from '../utils/video_thumbnail_cache';
import { openVideoPreview } from '../lib_base/router/media_routes';

/** The per-question chat socket as the list uses it. */
export interface ChatListSocket {
  readonly messages: BroadcastStream<string>;
  readonly connection: {
    listen(onState: (state: ConnectionState) => void, options?: StreamListenOptions): StreamSubscription;
  };
  send(text: string): void;
  close(): void | Promise<void>;
}

/**
 * The answer-stream worker as the list uses it. Frames handed over before the worker is ready are
 * kept and passed on in order; `init` rejects only when no worker of any kind could start.
 */
export interface ChatListAnswerWorker {
  init(onEmpty: () => void, onReady: () => void, onState: (m: ChatMessage) => void): Promise<void>;
  appendBuffer(text: string): void;
  release(): void;
}

export interface ChatListUser {
  id?: string | number | null;
  phone?: string | null;
}

export interface ChatListViewServices {
  createChatListWebsocket(address: URL, headers: Record<string, unknown>): ChatListSocket;
  createLLMOutProcessor(): ChatListAnswerWorker;
  chatSocketURI(): string;
  appVersion(): string;
  syncToken(): string | undefined;
  user(): ChatListUser | undefined;
  /** Clears the user now, runs the callback at once and opens the login page after `delay` ms. */
  cleanUser(callback: (() => void) | undefined, delay: number): Promise<void>;
  getBool(key: string): Promise<boolean>;
  showToast(text: string, options?: { duration?: number; animation?: 'scale' }): void;
  track(event: string, props: Record<string, unknown>): void;
  getQueryRecommend(sessionId: string): Promise<string[] | undefined>;
  stopChat(body: { session_id: string; answer_id?: string; question_id?: string }): Promise<boolean | undefined>;
  getCachedThumbnailPath(videoPath: string): Promise<string | undefined>;
  openVideoPreview(args: { filepath: string; isLocal: boolean; heroTag: string; cover?: string }): void;
  /** Runs after the current frame has been laid out. */
  endOfFrame(callback: () => void): void;
  info(line: string): void;
  warning(line: string): void;
  error(line: string): void;
}

export const chatListViewServices: ChatListViewServices = {
  createChatListWebsocket: (address, headers) => createChatListWebsocket(address, headers),
  createLLMOutProcessor: () => new LLMOutProcessor(),
  chatSocketURI: () => Env.API.chatSocketURI,
  appVersion: () => AppIdentity.read().version,
  syncToken: () => LoginManager.getInstance().syncToken,
  user: () => {
    const u = LoginManager.getInstance().user;
    return u ? { id: u.id, phone: u.phone } : undefined;
  },
  cleanUser: (callback, delay) => LoginManager.getInstance().cleanUser(callback, { delay }),
  getBool: (key) => Prefs.getBool(key),
  showToast: (text, options = {}) =>
    ToastUtil.show(text, {
      ...(options.duration !== undefined ? { duration: options.duration } : {}),
      ...(options.animation ? { animationType: options.animation } : {}),
    }),
  track: (event, props) => void Track.track(event, props),
  getQueryRecommend: (sessionId) => PromptRepository.getInstance().getQueryRecommend(sessionId),
  stopChat: (body) =>
    ChatListRepository.getInstance().stopChat({ sessionId: body.session_id, answerId: body.answer_id, questionId: body.question_id }),
  getCachedThumbnailPath: async (videoPath) => (await VideoThumbnailCache.getCachedThumbnailPath(videoPath)) ?? undefined,
  openVideoPreview: ({ filepath, isLocal, heroTag, cover }) => void openVideoPreview({ filepath, isLocal, heroTag, coverPath: cover }),
  endOfFrame: (callback) => addPostFrameCallback(callback),
  info: (line) => Global.logger.info(line),
  warning: (line) => Global.logger.warning(line),
  error: (line) => Global.logger.error(line),
};
