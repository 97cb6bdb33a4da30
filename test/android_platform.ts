// Import this first in a test file: @capacitor/core then sees the Android platform, as it does under
// the Android bridge, and every plug-in registered afterwards is bound to Android. The native classes
// the Android project really has (the @capacitor/* packages' own, plus any under android/) answer
// through a small fake of the native side; every other plug-in must bring its JavaScript implementation.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

type NativeMethod = (options: Record<string, unknown>) => unknown;

const CLASS_ANNOTATION = /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/g;

function javaFiles(dir: string, out: string[] = []): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const e of entries) {
    if (e === 'build' || e.startsWith('.')) continue;
    const p = join(dir, e);
    if (statSync(p).isDirectory()) javaFiles(p, out);
    else if (/\.(java|kt)$/.test(e)) out.push(p);
  }
  return out;
}

function classNames(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const f of files) for (const m of readFileSync(f, 'utf8').matchAll(CLASS_ANNOTATION)) names.add(m[1]);
  return names;
}

/** Native plug-in classes under the app's own android/ project. */
export function appNativeClasses(root = process.cwd()): Set<string> {
  return classNames(javaFiles(join(root, 'android')));
}

/** Native classes the Android build links in: the app's own and those of its @capacitor/* plug-in packages. */
export function linkedNativeClasses(root = process.cwd()): Set<string> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const files: string[] = javaFiles(join(root, 'android'));
  for (const dep of Object.keys(pkg.dependencies)) javaFiles(join(root, 'node_modules', dep, 'android', 'src'), files);
  return classNames(files);
}

const prefs = new Map<string, string>();

/** What the native side answers; a test may replace a method. */
export const androidNative: Record<string, Record<string, NativeMethod>> = {
  App: {
    getInfo: () => ({ id: 'com.korvn.www', name: 'Nimbrel', version: '1.0.0', build: '1' }),
    exitApp: () => undefined,
  },
  Device: {
    getInfo: () => ({ platform: 'android', operatingSystem: 'android', model: 'Pixel 7', manufacturer: 'Google', osVersion: '14', androidSDKVersion: 34 }),
    getId: () => ({ identifier: 'android-test-device' }),
  },
  Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
  Preferences: {
    get: ({ key }) => ({ value: prefs.get(String(key)) ?? null }),
    set: ({ key, value }) => void prefs.set(String(key), String(value)),
    remove: ({ key }) => void prefs.delete(String(key)),
    keys: () => ({ keys: [...prefs.keys()] }),
    clear: () => prefs.clear(),
  },
};

/** Every call that reached the fake native side, as "Plugin.method". */
export const nativeCalls: string[] = [];

let nextCallbackId = 1;

type CapGlobal = {
  PluginHeaders?: { name: string; methods: unknown }[];
  nativePromise?: (plugin: string, method: string, options?: Record<string, unknown>) => Promise<unknown>;
  nativeCallback?: (plugin: string, method: string, options?: unknown, cb?: unknown) => string;
};

const g = globalThis as unknown as { androidBridge?: unknown; Capacitor?: CapGlobal };
g.androidBridge ??= { postMessage() {} };
const cap: CapGlobal = (g.Capacitor ??= {});
// Capacitor looks a method's header up with `methods.find`; every method of a linked class is a native promise.
cap.PluginHeaders = [...linkedNativeClasses()].map((name) => ({ name, methods: { find: () => ({ rtype: 'promise' }) } }));
cap.nativePromise = async (plugin, method, options = {}) => {
  nativeCalls.push(`${plugin}.${method}`);
  if (method === 'addListener') return `cb${nextCallbackId++}`;
  return androidNative[plugin]?.[method]?.(options);
};
cap.nativeCallback = (plugin, method) => {
  nativeCalls.push(`${plugin}.${method}`);
  return `cb${nextCallbackId++}`;
};
