import type { Feature, Shortcut } from '../../../lib_base/models/response/banner';
import { ViewStore } from '../../../lib_base/view_model/view_store';
import type { MessagePackage } from '../../../message/message_package';
import type { PendingAttachments } from '../../../conversation/pending_attachments';
import type { ChatExchange } from './chat_exchange';
import { ChatPageType } from '../../../chat_list/chat_list_view_types';
import type { ChatListViewModel } from '../../../chat_list/chat_list_view_model';

/** One conversation of the tab: the exchange writing its rows and status, its read-aloud and its pending attachments. */
export interface ChatConversation {
  readonly model: ChatListViewModel;
  readonly exchange: ChatExchange;
  /** The page's attachment flow is their one writer. */
  readonly attachments: PendingAttachments;
}

/** What the chat tab draws: the page and its helpers write it, its views select from it. */
export interface ChatPageState {
  readonly session_id: string;
  /** The welcome face or the conversation. */
  readonly pageType: ChatPageType;
  /** The question the conversation's list sends once it is there. */
  readonly pendingPackage?: MessagePackage;
  readonly conversation: ChatConversation;
  readonly shortcutList: Shortcut[];
  /** The picture templates of the interactive-thinking composer. */
  readonly featureList: Feature[];
  /** The interactive-thinking composer in place of the main one. */
  readonly isThinkingWithImages: boolean;
  readonly isThinkingBarExpanded: boolean;
  /** The loading view over the conversation (an upload, a share, a stored conversation on its way). */
  readonly isLoading: boolean;
  readonly isShareMode: boolean;
  /** Bumped when a page above closes, so the pictures load again. */
  readonly imageEpoch: number;
  /** The composer's measured height, which the list keeps clear. */
  readonly inputBarHeight: number;
  /** The main composer's file panel, as the page last heard of it. */
  readonly isFilePanelShown: boolean;
}

export class ChatPageStore extends ViewStore<ChatPageState> {
  /** The welcome face over the tab's first conversation. */
  constructor(conversation: ChatConversation) {
    super({
      session_id: '',
      pageType: ChatPageType.BANNER,
      pendingPackage: undefined,
      conversation,
      shortcutList: [],
      featureList: [],
      isThinkingWithImages: false,
      isThinkingBarExpanded: true,
      isLoading: false,
      isShareMode: false,
      imageEpoch: 0,
      inputBarHeight: 0,
      isFilePanelShown: false,
    });
  }
}
