import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core';

// Capacitor takes a plug-in's `web` implementation on the web only; on Android it calls the native
// class, and with neither a class nor an `android` implementation every call rejects ("not
// implemented on android") and `Capacitor.isPluginAvailable` answers false. None of the plug-ins
// registered here has a class under android/, so each one names what runs inside the Android web view
// (and is then available there). Should a native class appear later, Capacitor still prefers it for
// the methods its header declares.

/** An implementation, or a loader of it (awaited once, so every caller shares one instance). */
export type JsImplementation<T> = T | (() => T | Promise<T>);

function shared<T>(impl: JsImplementation<T>): T | (() => Promise<T>) {
  if (typeof impl !== 'function') return impl;
  let loaded: Promise<T> | undefined;
  // Capacitor calls a loader again for every call made before the first one resolved.
  return () => (loaded ??= Promise.resolve((impl as () => T | Promise<T>)()));
}

/** Registers a plug-in whose JavaScript implementation runs on the web and in the Android web view. */
export function registerJsPlugin<T>(name: string, web: JsImplementation<T>, android: JsImplementation<T> = web): T {
  const webImpl = shared(web);
  return registerPlugin<T>(name, { web: webImpl, android: android === web ? webImpl : shared(android) } as never);
}

/**
 * A vendor SDK whose native side cannot be built here. On Android every call rejects with Capacitor's
 * "unavailable" code and listeners never fire, so each caller's failure path runs. `standIn` loads the
 * browser stand-in, a test double: callers pass null when `import.meta.env.VITE_SDK_STAND_INS` is
 * "false" (the production build, which is the Android app), written at the call site so that the
 * bundler drops the stand-in's chunk from that build.
 */
export function registerVendorSdk<T>(name: string, standIn: (() => Promise<T>) | null): T {
  const unavailable = unavailableSdk<T>(name);
  return registerJsPlugin<T>(name, standIn ?? unavailable, unavailable);
}

/** Whether `name` has a native class in the running app (Capacitor lists those in its plug-in headers). */
export function hasNativePlugin(name: string): boolean {
  const headers = (globalThis as { Capacitor?: { PluginHeaders?: { name: string }[] } }).Capacitor?.PluginHeaders;
  return Array.isArray(headers) && headers.some((h) => h.name === name);
}

const nativeOnly = new Map<string, unknown>();

/**
 * A plug-in that is nothing but a native class, registered only where the running app has that class;
 * null elsewhere, where the caller uses its JavaScript counterpart instead (so nothing registered
 * ever lacks an implementation).
 */
export function nativePluginIfPresent<T>(name: string): T | null {
  if (!hasNativePlugin(name)) return null;
  if (!nativeOnly.has(name)) nativeOnly.set(name, registerPlugin<T>(name));
  return nativeOnly.get(name) as T;
}

class UnavailableSdk extends WebPlugin {}

/** Listeners work (and stay silent); every other method rejects as unavailable. */
export function unavailableSdk<T>(name: string): T {
  const base = new UnavailableSdk();
  return new Proxy(base, {
    get(target, prop, receiver) {
      if (prop in target || typeof prop === 'symbol') return Reflect.get(target, prop, receiver) as unknown;
      // Not a promise: whoever awaits the implementation itself must get it back.
      if (prop === 'then' || prop === 'toJSON' || prop === '$$typeof') return undefined;
      return () =>
        Promise.reject(new CapacitorException(`"${name}.${prop}()" is unavailable: this build has no ${name} SDK`, ExceptionCode.Unavailable));
    },
  }) as unknown as T;
}
