import { exposeTestHook, TEST_BUILD } from '../platform/test_hooks';
import { Router } from '../platform/router/router';
import { WebBrowserRouteExtra } from '../lib_base/router/route_extras';
import { installLoginTestHook } from '../lib_base/utils/login_manager_test_hook';
import { Logger } from '../platform/logger';
import { installAnswerWorkerTestHook } from '../message/llm_out_processor_test_switch';

export interface TestPushOptions {
  query?: Record<string, string>;
  extra?: unknown;
  /** Builds the extra as this class from the plain fields given (a page cannot hand over instances). */
  extraClass?: 'WebBrowserRouteExtra';
}

async function buildExtra(opts: TestPushOptions): Promise<unknown> {
  if (opts.extraClass !== 'WebBrowserRouteExtra') return opts.extra;
  const e = (opts.extra ?? {}) as Record<string, unknown>;
  // "aiChat" names the app's AI-chat bridge extension; anything else is handed over as given.
  const extension = e.bridgeExtension === 'aiChat' ? (await import('../browser/ai_chat_bridge_extension')).AiChatBridgeExtension.instance : e.bridgeExtension;
  return new WebBrowserRouteExtra(extension, e.preloadedController, e.preloadSnapshot, e.onClosed ? () => undefined : undefined);
}

const aiChatAuth = async () => (await import('../utils/ai_chat_authorization_manager')).AiChatAuthorizationManager.instance;

/**
 * Test build only: the hooks end-to-end tests drive the app through. They are there from the start;
 * the code behind the sign-in and the authorization hooks loads on their first call.
 */
export function installTestHooks(): void {
  if (!TEST_BUILD) return;
  installLoginTestHook();
  installAnswerWorkerTestHook();
  exposeTestHook('navigation', {
    // Resolves once the push has started; the push itself settles only when its page is popped.
    async push(location: string, opts: TestPushOptions = {}): Promise<void> {
      const extra = await buildExtra(opts);
      void Router.push(location, { query: opts.query, extra });
    },
  });
  // Release-mode logging for a test that needs the app's log lines.
  exposeTestHook('logger', { enable: (on: boolean) => Logger.setEnabledForTests(on) });
  exposeTestHook('aiChatAuth', {
    ensureAuthorized: async (opts?: { showRejectTip?: boolean }) => (await aiChatAuth()).ensureAuthorized(opts),
    isAuthorized: async () => (await aiChatAuth()).isAuthorized(),
  });
}
