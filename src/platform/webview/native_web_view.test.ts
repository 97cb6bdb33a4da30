/*
 * Drives the controller through a fake plugin that records outgoing calls and lets a test fire
 * native events by name. Constructing a controller registers its listeners in the fake; firing an
 * event then runs the controller's own filtering and answering code, and the recorded calls show
 * what would have reached the native side. One test follows channel messages in, the other checks
 * that requests carrying a requestId get an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeWebViewController, type NativeWebViewPlugin } from './native_web_view';

/** The plugin's JavaScript side, with the native events a test fires. */
function fakePlugin() {
  // Keyed by event name, so a second controller on the same fake would replace the first one's
  // listeners.
  const listeners = new Map<string, (ev: any) => void>();
  const calls: Array<[string, any]> = [];
  // Any property read yields an async function that logs its name and options. addListener is
  // handled apart and leaves no entry in calls, which is why create is found at calls[0] although
  // the constructor subscribes first.
  const plugin = new Proxy({} as NativeWebViewPlugin, {
    get(_t, name: string) {
      if (name === 'addListener') {
        return async (e: string, f: (ev: any) => void) => {
          listeners.set(e, f);
          return { remove: async () => listeners.delete(e) };
        };
      }
      return async (opts: any) => {
        calls.push([name, opts]);
        return name === 'runJavaScriptReturningResult' ? { value: true } : undefined;
      };
    },
  });
  return { plugin, calls, fire: (e: string, ev: any) => listeners.get(e)?.(ev) };
}

describe('NativeWebViewController', () => {
  it('creates a web view without file or content access and hands channel messages on with their sender', async () => {
    const p = fakePlugin();
    const c = new NativeWebViewController(p.plugin);
    await c.ready;
    expect(p.calls[0]).toEqual(['create', { id: c.id, settings: { allowFileAccess: false, allowContentAccess: false } }]);
    const got = vi.fn();
    c.addJavaScriptChannel('QelvarBridge', got);
    p.fire('channelMessage', { id: c.id, name: 'QelvarBridge', message: '{}', sourceOrigin: 'https://a.b', isMainFrame: false });
    p.fire('channelMessage', { id: 'other', name: 'QelvarBridge', message: 'not mine', sourceOrigin: 'https://a.b', isMainFrame: true });
    // The second message has the right channel name but the id "other", so only the first arrives,
    // without its id and name.
    expect(got.mock.calls).toEqual([[{ message: '{}', sourceOrigin: 'https://a.b', isMainFrame: false }]]);
    expect(await c.runJavaScriptReturningResult('1')).toBe(true);
  });

  it('answers every navigation, permission and file request, denying when nobody decides', async () => {
    const p = fakePlugin();
    const c = new NativeWebViewController(p.plugin);
    c.setNavigationDelegate({ onNavigationRequest: ({ url }) => (url.startsWith('https:') ? 'navigate' : 'prevent') });
    p.fire('navigationRequest', { id: c.id, requestId: 1, url: 'tel:1', isMainFrame: true });
    p.fire('permissionRequest', { id: c.id, requestId: 2, resources: ['microphone'], origin: 'https://a.b', isMainFrame: true });
    c.setOnShowFileSelector(async () => {
      throw new Error('picker');
    });
    p.fire('fileSelector', { id: c.id, requestId: 3, params: { acceptTypes: [], mode: 'open', isCaptureEnabled: false } });
    await vi.waitFor(() => expect(p.calls.filter(([n]) => n.startsWith('answer'))).toHaveLength(3));
    // Request 2 has no handler and is answered synchronously, before request 1, which waits on its
    // delegate. Sorting by requestId makes the comparison independent of that order.
    expect(p.calls.filter(([n]) => n.startsWith('answer')).sort((a, b) => a[1].requestId - b[1].requestId)).toEqual([
      ['answerNavigation', { id: c.id, requestId: 1, decision: 'prevent' }],
      ['answerPermission', { id: c.id, requestId: 2, grant: false }],
      ['answerFileSelector', { id: c.id, requestId: 3, files: [] }],
    ]);
  });
});
