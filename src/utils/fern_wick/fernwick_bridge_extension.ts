import {
  mergeWebBridgeExtensions,
  type WebBridgeExtension,
} from '../../web_browser/bridge/web_bridge_extension';

/** Bridge methods of the AI chat; filled in with the companion pages' features. */
export const aiChatBridgeExtension: WebBridgeExtension = { methods: {} };

/** Bridge methods for web media. */
export const mediaBridgeExtension: WebBridgeExtension = { methods: {} };

let instance: WebBridgeExtension | undefined;

/** The companion pages' extension: the AI-chat methods first, then the media ones. */
export const FernwickBridgeExtension = {
  get instance(): WebBridgeExtension {
    instance ??= mergeWebBridgeExtensions(aiChatBridgeExtension, mediaBridgeExtension);
    return instance;
  },
  get created(): boolean {
    return instance !== undefined;
  },
};
