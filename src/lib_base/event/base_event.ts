import type { Message } from '../models/voice_call/message';
import type { WAVItem } from '../models/voice_call/wav_item';

/** Base of every event sent over the bus. */
export abstract class BaseEvent {}

/** Asks the home page to switch tabs: 0 agents, 1 chat, 2 creation. */
export class TabSwitchEvent extends BaseEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** Starts a new conversation in the chat tab. */
export class NewChatEvent extends BaseEvent {}

/** Asks the chat tab to start a voice call. */
export class VoiceCallEvent extends BaseEvent {}

/** Opens a stored conversation in the chat tab. */
export class ChatHistoryLoadEvent extends BaseEvent {
  constructor(readonly sessionId: string) {
    super();
  }
}

/** Stored conversations the service has deleted; the chat tab leaves one it has open. */
export class ChatHistoryDeleteEvent extends BaseEvent {
  constructor(readonly sessionIds: readonly string[]) {
    super();
  }
}

/** The chat tab has replaced the rows on screen by a stored conversation. */
export class ChatHistoryPaybackEvent extends BaseEvent {
  constructor(readonly sessionId: string) {
    super();
  }
}

export type CreativityType = 'text' | 'pic';

/** A creation request for the chat tab. */
export class CreativityEvent extends BaseEvent {
  constructor(
    readonly text: string,
    readonly imageUrl: string | undefined,
    readonly type: CreativityType,
  ) {
    super();
  }
}

/** A welcome-banner topic handed to the composer. */
export class BannerTopicEvent extends BaseEvent {
  constructor(readonly text: string = '') {
    super();
  }
}

/** A photographed question, uploaded, for the chat tab. */
export class IntelligentAnswerPicEvent extends BaseEvent {
  constructor(
    readonly path: string,
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
}

/** The transcript of a finished voice call. */
export class VoiceCallSyncSRTEvent extends BaseEvent {
  constructor(
    readonly sessionId: string,
    readonly messages: Message[],
  ) {
    super();
  }
}

/** A voice call that ended on a risk-flagged answer. */
export class VoiceCallRiskEvent extends BaseEvent {
  constructor(readonly sessionId: string) {
    super();
  }
}

/** A named event, such as "speaker_create_success". */
export class SimpleEvent extends BaseEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** The voice just saved for the voice call: its speaker id and rate text ("-500" … "500"). */
export class UserSpeakerEvent extends BaseEvent {
  constructor(
    readonly speakerId: string,
    readonly rateText: string,
  ) {
    super();
  }
}

/** One received speech segment of the voice call. */
export class WavItemEvent extends BaseEvent {
  constructor(readonly item: WAVItem) {
    super();
  }
}
