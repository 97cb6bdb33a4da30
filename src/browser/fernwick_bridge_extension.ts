import { AiChatBridgeExtension } from './ai_chat_bridge_extension';
import { MediaBridgeExtension } from './media_bridge_extension';
import { WebBridgeExtension } from '../web_browser/bridge/web_bridge_extension';

let instance: WebBridgeExtension | undefined;

/** The companion pages' extension: the AI-chat methods first, then the media ones. */
export const FernwickBridgeExtension = {
  get instance(): WebBridgeExtension {
    instance ??= WebBridgeExtension.merge([AiChatBridgeExtension.instance, MediaBridgeExtension.instance]);
    return instance;
  },
  get created(): boolean {
    return instance !== undefined;
  },
};
