import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from '../my_app';
import { consoleLine } from '../platform/console/console_line';
import { onFirstFrame, whenIdle } from '../platform/lifecycle/first_frame';
import { LoginManager } from '../lib_base/utils/login_manager';
import { registerWebBrowserRoute } from '../web_browser/web_browser_route';
import { QelvarBuglyReporting } from '../utils/qelvar_bugly_reporting';
import { PrivacyGatedStartup } from '../utils/privacy_gated_startup';
import { installTestHooks } from './test_hooks_entry';
import { installMediaCleanup } from '../utils/media_cleanup_install';
// Pages plug themselves into the route table when their module loads.
import '../pages/splash/splash_page';
import '../pages/login/login_routes';
import '../pages/my/my_routes';
import '../pages/image_editor/image_editor_route';
import '../pages/voice_call/voice_call_route';
import '../pages/camera/custom_camera_route';
import '../pages/photo_question/intelligent_answer_route';
import '../pages/my/voice_settings/voice_settings_route';
import '../pages/my/voice_clone/voice_clone_route';
import '../pages/media_viewer/photo_viewer_route';
import '../pages/media_viewer/media_routes';
import '../pages/main/home_route';
import '../pages/main/assistant/assistant_chat_route';
import '../pages/main/assistant/agent_search_route';

/** Runs `body`; a synchronous error is handed to `onError` and goes no further. */
export function runGuarded(body: () => void, onError: (error: unknown, stack?: string) => void): void {
  try {
    body();
  } catch (err) {
    onError(err, err instanceof Error ? err.stack : undefined);
  }
}

export interface MainOptions {
  /** Where the app is drawn; #root by default. */
  container?: Element | null;
}

/** The program's entry. Returns once the guarded body has been started. */
export function main(options: MainOptions = {}): Root | undefined {
  // Signing out also drops what the home data holds for the account (the next one fetches its own) and
  // the companion session; the sign-out waits for both, code load included.
  LoginManager.onSignOut = async () => {
    const [{ HomeDataModel }, { FernwickSessionProvider }] = await Promise.all([
      import('../message/home_data_model'),
      import('../utils/fernwick/fernwick_session_provider'),
    ]);
    HomeDataModel.instance.clearAfterSignOut();
    await FernwickSessionProvider.clear();
  };
  installMediaCleanup();
  registerWebBrowserRoute();
  installTestHooks();

  let root: Root | undefined;
  runGuarded(() => {
    const reporting = QelvarBuglyReporting.instance;
    const container = options.container ?? document.getElementById('root');
    if (!container) throw new Error('#root is missing');
    root = createRoot(container, {
      onUncaughtError: (error, info) => reporting.onFrameworkError(error, info.componentStack),
      onCaughtError: (error, info) => reporting.onFrameworkError(error, info.componentStack),
    });
    reporting.installGlobalErrorHandlers();
    consoleLine('[launch] runApp_called');
    // The first render commits with its effects at once, so the stores the views subscribe to in them are
    // heard from before the first frame: what the start reads meanwhile (the privacy agreement) is
    // drawn in that frame instead of one frame later.
    const r = root;
    flushSync(() => r.render(<MyApp />));
    // The rest of the web bridge (and the HTTP stack behind it) serves web pages only: it is set up at
    // the first idle moment after the first frame, so the first screen neither loads nor runs its code.
    whenIdle(() => void import('./web_bridge_setup').then((m) => m.setUpWebBridge()));
    onFirstFrame(() => {
      consoleLine('[launch] first_frame_rendered');
      const startup = PrivacyGatedStartup.instance;
      startup.markFirstFrameRendered();
      void startup.startIfPrivacyAgreed();
    });
  }, QelvarBuglyReporting.reportZoneError);
  return root;
}
