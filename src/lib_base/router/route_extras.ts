import type { NewAgentItemDetail } from '../models/response/new_agent_list';

// Arguments and results of the routes whose pages live in other parts of the app.

export const RoutePaths = {
  splash: '/Splash',
  home: '/Home',
  verificationCodeLogin: '/VerificationCodeLogin',
  webBrowser: '/WebBrowser',
  mySettings: '/MySettings',
  about: '/About',
  agentSearch: '/AgentSearch',
  voiceClone: '/VoiceClone',
  voiceSettings: '/VoiceSettings',
  voiceCall: '/VoiceCall',
  intelligentAnswer: '/IntelligentAnswer',
  photoViewer: '/PhotoViewer',
  customCamera: '/CustomCamera',
  imageEditor: '/ImageEditor',
  assistantChat: '/AssistantChat',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** The pages that refuse a plain back (a second press within 2 s leaves the app). */
export const ROOT_PAGES: readonly string[] = [RoutePaths.splash, RoutePaths.home, RoutePaths.verificationCodeLogin];

/** What a caller hands to "/WebBrowser" besides its query (filled in by the companion launcher). */
export class WebBrowserRouteExtra {
  constructor(
    readonly bridgeExtension?: unknown,
    readonly preloadedController?: unknown,
    readonly preloadSnapshot?: unknown,
    readonly onClosed?: () => void,
  ) {}
}

/** The extra of "/AssistantChat". */
export interface AssistantChatRouteExtra {
  item: NewAgentItemDetail;
  userId: string;
}

/** The extra of "/IntelligentAnswer". */
export interface IntelligentAnswerRouteExtra {
  title: string;
}

/** One lens of the device, as the camera plug-in lists it. */
export interface CameraDescription {
  name: string;
  lensDirection: 'front' | 'back' | 'external';
  sensorOrientation?: number;
}

export function isCameraDescriptionList(v: unknown): v is CameraDescription[] {
  return (
    Array.isArray(v) &&
    v.every(
      (c) =>
        typeof c === 'object' &&
        c !== null &&
        typeof (c as CameraDescription).name === 'string' &&
        ['front', 'back', 'external'].includes((c as CameraDescription).lensDirection),
    )
  );
}

/** What "/CustomCamera" answers for a photo or video taken (nothing when the user left). */
export interface CustomCameraResult {
  path: string;
  isVideo: boolean;
}

/** What "/ImageEditor" answers: the edited picture's path, or "" (or nothing) when cancelled. */
export type ImageEditorResult = string;

/** Arguments the route table hands to each page. */
export interface RoutePageProps {
  '/Splash': Record<string, never>;
  '/Home': Record<string, never>;
  '/VerificationCodeLogin': Record<string, never>;
  '/WebBrowser': {
    title: string;
    url: string;
    hideAppBar: boolean;
    loadAsset?: string;
    bridgeExtension?: unknown;
    preloadedController?: unknown;
    preloadSnapshot?: unknown;
    onClosed?: () => void;
  };
  '/MySettings': Record<string, never>;
  '/About': Record<string, never>;
  '/AgentSearch': Record<string, never>;
  '/VoiceClone': Record<string, never>;
  '/VoiceSettings': { tabIndex: number };
  '/VoiceCall': { sessionId: string };
  '/IntelligentAnswer': { title: string };
  '/PhotoViewer': { photoUrl: string; index: number };
  '/CustomCamera': { cameras?: CameraDescription[] };
  '/ImageEditor': { path: string };
  /** `item` should be a `NewAgentItemDetail`; the page refuses anything else. */
  '/AssistantChat': { item: unknown; userId: string };
}
