import { useLayoutEffect, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { ConversationStoreReader } from '../../../conversation/conversation_store';
import type { Feature } from '../../../lib_base/models/response/banner';
import { CommonStyle } from '../../../lib_base/resource/common_style';
import { useViewStore } from '../../../lib_base/view_model/view_store';
import { KeyboardInsetBox } from '../../../platform/lifecycle/use_keyboard_inset';
import { useScreenSize } from '../../../platform/screen/use_screen';
import type { InputBarConfig } from '../../../widgets/inputbar/input_bar_config';
import {
  InteractiveThinkingInputBar,
  type InteractiveThinkingInputBarConfig,
} from '../../../widgets/inputbar/interactive_thinking_input_bar';
import { MultipleInputBar } from '../../../widgets/inputbar/multiple_input_bar';
import { ChatBannerView, type ChatBannerViewConfig } from './chat_banner_view';
import { ChatListView, type Config } from '../../../chat_list/chat_list_view';
import { ChatPageType } from '../../../chat_list/chat_list_view_types';
import type { ChatPageStore } from './chat_page_store';
import type { ShareTarget } from './chat_page_logic';
import { ShareModal } from '../../../chat_list/chat_sheets';

export const CHAT_BACKGROUND = '#F2F9FF';

/** What the tab's views use of the page: its store to select from, the refs it keeps, the configs it hands out. */
export interface ChatPageViewHost {
  readonly view: ChatPageStore;
  readonly chatListKey: RefObject<ChatListView | null>;
  readonly inputBarKey: RefObject<MultipleInputBar | null>;
  readonly thinkingInputBarKey: RefObject<InteractiveThinkingInputBar | null>;
  readonly composerBox: RefObject<HTMLDivElement | null>;
  readonly bannerConfig: ChatBannerViewConfig;
  _listConfig(): Config;
  _inputBarConfig(): InputBarConfig;
  _thinkingBarConfig(): InteractiveThinkingInputBarConfig;
  buildLoading(): ReactNode;
  /** The composer drew: its height is measured after the frame. */
  _measureInputBar(): void;
  readonly actions: { cancelShare(): void; _shareMessage(target: ShareTarget): Promise<void> };
}

const liftedBy = (inset: number) => ({ bottom: inset });

/** The thinking composer shows the conversation's status as it changes. */
function ThinkingBar(props: {
  store: ConversationStoreReader;
  barRef: RefObject<InteractiveThinkingInputBar | null>;
  templates: Feature[];
  isExpand: boolean;
  config: InteractiveThinkingInputBarConfig;
}): ReactNode {
  const status = useSyncExternalStore(props.store.subscribe, () => props.store.status);
  return <InteractiveThinkingInputBar ref={props.barRef} templates={props.templates} isExpand={props.isExpand} config={{ ...props.config, chatStatus: () => status }} />;
}

/** The conversation's list. */
function ConversationList({ page }: { page: ChatPageViewHost }): ReactNode {
  const v = page.view;
  const conversation = useViewStore(v, (s) => s.conversation);
  const sessionId = useViewStore(v, (s) => s.session_id);
  const pendingPackage = useViewStore(v, (s) => s.pendingPackage);
  // The list's config carries these: the room the composer takes, the thinking mode and share mode.
  useViewStore(v, (s) => s.inputBarHeight);
  useViewStore(v, (s) => s.isThinkingWithImages);
  useViewStore(v, (s) => s.isShareMode);
  return (
    <ChatListView
      ref={page.chatListKey}
      chatListViewModel={conversation.model}
      engine={conversation.exchange}
      config={page._listConfig()}
      sessionId={sessionId}
      messagePackage={pendingPackage}
    />
  );
}

/** The loading view over the conversation while the page waits (an upload, a share, a stored conversation). */
function LoadingCover({ page }: { page: ChatPageViewHost }): ReactNode {
  const isLoading = useViewStore(page.view, (s) => s.isLoading);
  return isLoading ? <div style={{ position: 'absolute', inset: 0 }}>{page.buildLoading()}</div> : null;
}

function ListFace({ page }: { page: ChatPageViewHost }): ReactNode {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ConversationList page={page} />
      <LoadingCover page={page} />
    </div>
  );
}

function BannerFace({ page }: { page: ChatPageViewHost }): ReactNode {
  const imageEpoch = useViewStore(page.view, (s) => s.imageEpoch);
  return <ChatBannerView config={page.bannerConfig} imageEpoch={imageEpoch} />;
}

/** The composer shown: the interactive-thinking one or the main one. */
function Composer({ page }: { page: ChatPageViewHost }): ReactNode {
  const v = page.view;
  const thinking = useViewStore(v, (s) => s.isThinkingWithImages);
  const conversation = useViewStore(v, (s) => s.conversation);
  const featureList = useViewStore(v, (s) => s.featureList);
  const expanded = useViewStore(v, (s) => s.isThinkingBarExpanded);
  const shortcutList = useViewStore(v, (s) => s.shortcutList);
  // The main composer's config carries the panel's state.
  useViewStore(v, (s) => s.isFilePanelShown);
  useLayoutEffect(() => page._measureInputBar());
  if (thinking) {
    return (
      <div style={{ background: CHAT_BACKGROUND, padding: `0 ${CommonStyle.common_padding_horizontal}px` }}>
        <ThinkingBar
          store={conversation.exchange.store}
          barRef={page.thinkingInputBarKey}
          templates={featureList}
          isExpand={expanded}
          config={page._thinkingBarConfig()}
        />
      </div>
    );
  }
  return (
    <MultipleInputBar
      ref={page.inputBarKey}
      shortcutList={shortcutList}
      store={conversation.exchange.store}
      attachments={conversation.attachments}
      config={page._inputBarConfig()}
    />
  );
}

function ShareLayer({ page }: { page: ChatPageViewHost }): ReactNode {
  const shown = useViewStore(page.view, (s) => s.isShareMode);
  if (!shown) return null;
  return <ShareModal visible onClose={() => page.actions.cancelShare()} onShare={(t) => void page.actions._shareMessage(t)} />;
}

/**
 * The chat tab: the face (welcome or conversation) and the composer, both moved up by the keyboard,
 * and the share sheet. Each part selects from the page's store what it draws. The home page keeps
 * the tab's element, so its redraw on a new screen size does not reach here: the tab follows it itself.
 */
export function ChatPageView({ page }: { page: ChatPageViewHost }): ReactNode {
  useScreenSize();
  const pageType = useViewStore(page.view, (s) => s.pageType);
  return (
    <div
      data-testid="chat-tab"
      data-page-type={pageType}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: CHAT_BACKGROUND,
        overflow: 'hidden',
      }}
      onClick={(e) => {
        const t = e.target as HTMLElement;
        if (!t.closest('textarea, input, button')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      {/* What the keyboard covers that the window did not give up already: face and composer move up with it. */}
      <KeyboardInsetBox style={{ position: 'absolute', top: 0, left: 0, right: 0, transition: 'bottom 250ms' }} insetStyle={liftedBy}>
        {pageType === ChatPageType.CHAT_LIST ? <ListFace page={page} /> : <BannerFace page={page} />}
      </KeyboardInsetBox>
      <KeyboardInsetBox ref={page.composerBox} style={{ position: 'absolute', left: 0, right: 0, transition: 'bottom 250ms' }} insetStyle={liftedBy}>
        <Composer page={page} />
      </KeyboardInsetBox>
      <ShareLayer page={page} />
    </div>
  );
}
