import { AiChatBridgeExtension } from '../../browser/ai_chat_bridge_extension';
import { WebBridgeExtension } from '../../web_browser/bridge/web_bridge_extension';

/** Bridge methods for web media; filled in with the companion pages' media features. */
export const mediaBridgeExtension = new WebBridgeExtension({ methods: {} });

let instance: WebBridgeExtension | undefined;

/** The companion pages' extension: the AI-chat methods first, then the media ones. */
export const FernwickBridgeExtension = {
  get instance(): WebBridgeExtension {
    instance ??= WebBridgeExtension.merge([AiChatBridgeExtension.instance, mediaBridgeExtension]);
    return instance;
  },
  get created(): boolean {
    return instance !== undefined;
  },
};
