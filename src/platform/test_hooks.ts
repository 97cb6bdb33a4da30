// Test-build switch: the end-to-end build sets VITE_TEST_HOOKS=true so tests can steer plugin stand-ins.
export const TEST_BUILD: boolean = import.meta.env.VITE_TEST_HOOKS === 'true';

type HookWindow = { __nimbrel?: Record<string, unknown> };

/** Puts a value on window.__nimbrel[name] in the test build only; a no-op everywhere else. */
export function exposeTestHook(name: string, value: unknown): void {
  if (!TEST_BUILD || typeof window === 'undefined') return;
  const w = window as unknown as HookWindow;
  (w.__nimbrel ??= {})[name] = value;
}
