import { AiChatAuthorizationManager } from '../utils/ai_chat_authorization_manager';
import { WebBridgeExtension } from '../web_browser/bridge/web_bridge_extension';
import { BridgeEvents } from '../web_browser/bridge/web_bridge_protocol';

let instance: WebBridgeExtension | undefined;

function create(): WebBridgeExtension {
  const gate = () => AiChatAuthorizationManager.instance;
  return new WebBridgeExtension({
    methods: {
      // The consent gate asks the user; a page learns of a grant both from the answer and from an event.
      openAiChatAuthorization: async (_params, ctx) => {
        const granted = await gate().ensureAuthorized();
        if (!granted) return { granted: false };
        await ctx.dispatchEvent(BridgeEvents.aiChatAuthorizationChanged, { granted: true });
        return { granted: true };
      },
      getAiChatAuthorizationStatus: async () => ({ granted: await gate().isAuthorized() }),
    },
    eventDataBuilders: {
      [BridgeEvents.pageReady]: async () => ({ aiChatServiceAuthorized: await gate().isAuthorized() }),
    },
  });
}

/** Lets a page ask for the user's consent to the AI service. */
export const AiChatBridgeExtension = {
  get instance(): WebBridgeExtension {
    instance ??= create();
    return instance;
  },
};
