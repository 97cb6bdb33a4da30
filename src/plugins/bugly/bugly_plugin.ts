/*
 * Registers the crash SDK and the app's host channel as two separate plugins. Both loaders import
 * the same module and pick their own instance from it, and both pass null when the flag is exactly
 * 'false'.
 */
import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';
import type { BuglyPlugin, QelvarBuglyHostPlugin } from './bugly_types';

export type { BuglyInitOptions, BuglyInitResult, BuglyExceptionOptions, BuglyPlugin, QelvarBuglyHostPlugin } from './bugly_types';

export const Bugly = registerVendorSdk<BuglyPlugin>(
  'Bugly',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./bugly_web').then((m) => m.buglyWeb) : null,
);
export const QelvarBuglyHost = registerVendorSdk<QelvarBuglyHostPlugin>(
  'QelvarBuglyHost',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./bugly_web').then((m) => m.qelvarBuglyHostWeb) : null,
);
