// @vitest-environment jsdom
import { appNativeClasses } from '../../../test/android_platform';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { registerJsPlugin, registerVendorSdk } from './register_js_plugin';

// Every plug-in the app registers must run on Android: either android/ has its native class, or the
// registration gives Capacitor an implementation for the android platform. Capacitor is steered to
// Android (as under its bridge) before any plug-in module is loaded.

const ROOT = process.cwd();
const HELPER = 'src/platform/plugins/register_js_plugin.ts';
/**
 * Group 1 is the helper, groups 2 and 3 a quoted name, group 4 any other first argument. For
 * example registerPlugin<Ping>('Foo') yields registerPlugin and Foo, while registerPlugin<T>(name,
 * …) yields name through group 4. The g flag is required by matchAll, which works on a copy of the
 * pattern, so no position carries over from one file to the next.
 */
const CALL = /\b(registerPlugin|registerJsPlugin|registerVendorSdk|nativePluginIfPresent)\s*(?:<[^()]*?>)?\s*\(\s*(?:'(\w+)'|"(\w+)"|([^'"\s)][^,)]*))/g;

interface Registration {
  file: string;
  helper: string;
  /** The plug-in's name, or the expression given in its place. */
  name: string;
  literal: boolean;
}

/**
 * The recursive calls push into the same array, so one flat list comes back. Test files are left
 * out, which keeps the fixtures registered below from counting as the app's own.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.tsx?$/.test(e) && !/\.test\.tsx?$/.test(e) && !e.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function registrations(): Registration[] {
  const out: Registration[] = [];
  for (const path of sources(join(ROOT, 'src'))) {
    const file = relative(ROOT, path);
    // Lines that begin with a comment sign are blanked first, so a call merely mentioned in a
    // comment is not taken for a registration.
    const text = readFileSync(path, 'utf8').replace(/^\s*(\/\/|\*|\/\*).*$/gm, '');
    for (const m of text.matchAll(CALL)) {
      // Only a quoted name can be compared with the native classes; an expression is kept as text
      // so that a failure can show it.
      const literal = (m[2] ?? m[3]) !== undefined;
      out.push({ file, helper: m[1], name: m[2] ?? m[3] ?? m[4].trim(), literal });
    }
  }
  return out;
}

const found = registrations();
const nativeClasses = appNativeClasses(ROOT);
// The helper's own generic calls are the rule itself.
const calls = found.filter((r) => !(r.file === HELPER && !r.literal));

describe('plug-in registrations on Android', () => {
  it('finds the app’s registrations, each naming its plug-in', () => {
    // Guards the other checks, which compare filtered lists with an empty one and would pass if
    // the scan found nothing.
    expect(calls.length).toBeGreaterThan(15);
    expect(calls.filter((r) => !r.literal).map((r) => `${r.file}: ${r.helper}(${r.name})`)).toEqual([]);
    const names = calls.map((r) => r.name);
    for (const n of ['Permissions', 'DocumentPicker', 'NativePhotoPicker', 'ImageGallerySaver', 'MediaStore', 'NativeWebView', 'AtAuth', 'Wechat']) {
      expect(names).toContain(n);
    }
    // Capacitor keeps the first registration of a name and ignores a second, so a duplicate would
    // silently lose its implementation.
    expect(new Set(names).size).toBe(names.length);
  });

  it('registers Capacitor directly only for a plug-in whose native class is under android/', () => {
    // A direct call passes through none of the helpers that supply an Android implementation, so
    // the native class has to exist.
    const raw = calls.filter((r) => r.helper === 'registerPlugin' && r.file !== HELPER);
    expect(raw.filter((r) => !nativeClasses.has(r.name)).map((r) => `${r.file}: ${r.name}`)).toEqual([]);
  });

  it('every registered plug-in is available on Android, by its native class or its Android implementation', async () => {
    expect(Capacitor.getPlatform()).toBe('android');
    // Importing a module runs its top-level registrations. Without this step isPluginAvailable
    // would answer false for plug-ins that have only a JavaScript implementation.
    for (const file of new Set(calls.map((r) => r.file))) await import(/* @vite-ignore */ join(ROOT, file));
    // Names taken through nativePluginIfPresent are left out because they may lack a class; the
    // next test covers them.
    const missing = calls
      .filter((r) => r.helper !== 'nativePluginIfPresent')
      .filter((r) => !nativeClasses.has(r.name) && !Capacitor.isPluginAvailable(r.name))
      .map((r) => `${r.file}: ${r.name}`);
    expect(missing).toEqual([]);
    // Loading every plug-in module takes a while on a busy machine.
  }, 30_000);

  it('a native-only plug-in without its class is never registered (its caller takes the JavaScript counterpart)', () => {
    // The modules imported by the previous test are still loaded, so a name absent from Plugins
    // means its registration was skipped.
    for (const r of calls.filter((c) => c.helper === 'nativePluginIfPresent' && !nativeClasses.has(c.name))) {
      expect((Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins[r.name], r.name).toBeUndefined();
      expect(Capacitor.isPluginAvailable(r.name), r.name).toBe(false);
    }
  });

  // What the checks above rely on: Capacitor's own choice of implementation on Android.
  type Ping = { ping(): Promise<string> };
  it.each([
    ['FixtureWebOnly', 'a web implementation only', () => registerPlugin<Ping>('FixtureWebOnly', { web: { ping: async () => 'web' } }), false, /not implemented on android/],
    ['FixtureJs', 'registerJsPlugin', () => registerJsPlugin<Ping>('FixtureJs', { ping: async () => 'js' }), true, 'js'],
    ['FixtureSdk', 'registerVendorSdk', () => registerVendorSdk<Ping>('FixtureSdk', async () => ({ ping: async () => 'stand-in' })), true, /unavailable/],
  ] as const)('%s, registered with %s', async (name, _how, register, available, answer) => {
    // Registration happens inside the test, so the fixtures are not registered while the test list
    // is being built.
    const plugin = register();
    expect(Capacitor.isPluginAvailable(name)).toBe(available);
    // A string is the value the call must resolve with; a pattern must match the message it
    // rejects with.
    if (typeof answer === 'string') await expect(plugin.ping()).resolves.toBe(answer);
    else await expect(plugin.ping()).rejects.toThrow(answer);
  });
});
