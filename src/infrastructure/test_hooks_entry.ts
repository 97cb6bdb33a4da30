import { exposeTestHook, TEST_BUILD } from '../platform/test_hooks';
import { Router } from '../platform/router/router';
import { WebBrowserRouteExtra } from '../lib_base/router/route_extras';
import { installLoginTestHook } from '../lib_base/utils/login_manager_test_hook';
import { AiChatAuthorizationManager } from '../utils/ai_chat_authorization_manager';
import { Logger } from '../platform/logger';
import { installAnswerWorkerTestHook } from '../message/llm_out_processor_test_switch';
import { AiChatBridgeExtension } from '../browser/ai_chat_bridge_extension';

export interface TestPushOptions {
  query?: Record<string, string>;
  extra?: unknown;
  /** Builds the extra as this class from the plain fields given (a page cannot hand over instances). */
  extraClass?: 'WebBrowserRouteExtra';
}

function buildExtra(opts: TestPushOptions): unknown {
  if (opts.extraClass !== 'WebBrowserRouteExtra') return opts.extra;
  const e = (opts.extra ?? {}) as Record<string, unknown>;
  // "aiChat" names the app's AI-chat bridge extension; anything else is handed over as given.
  const extension = e.bridgeExtension === 'aiChat' ? AiChatBridgeExtension.instance : e.bridgeExtension;
  return new WebBrowserRouteExtra(extension, e.preloadedController, e.preloadSnapshot, e.onClosed ? () => undefined : undefined);
}

/** Test build only: the hooks end-to-end tests drive the app through. */
export function installTestHooks(): void {
  if (!TEST_BUILD) return;
  installLoginTestHook();
  installAnswerWorkerTestHook();
  exposeTestHook('navigation', {
    // Not awaited: a push settles only when its page is popped.
    push(location: string, opts: TestPushOptions = {}): void {
      void Router.push(location, { query: opts.query, extra: buildExtra(opts) });
    },
  });
  // Release-mode logging for a test that needs the app's log lines.
  exposeTestHook('logger', { enable: (on: boolean) => Logger.setEnabledForTests(on) });
  exposeTestHook('aiChatAuth', {
    ensureAuthorized: (opts?: { showRejectTip?: boolean }) => AiChatAuthorizationManager.instance.ensureAuthorized(opts),
    isAuthorized: () => AiChatAuthorizationManager.instance.isAuthorized(),
  });
}
