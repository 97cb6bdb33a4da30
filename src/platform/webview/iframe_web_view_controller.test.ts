// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViewController } from './iframe_web_view_controller';

// The app side of the relay: who a message is from is read from the event, never from its data.

let c: IframeWebViewController;

/** A message as the browser delivers it to the app's window. */
function deliver(data: unknown, origin: string, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(async () => new Response('')));
  c = new IframeWebViewController({ microphoneAllowed: (o) => o === 'https://trusted.example' });
  document.body.appendChild(c.element);
});
afterEach(() => {
  c.dispose();
  c.element.remove();
  vi.unstubAllGlobals();
});

describe('IframeWebViewController', () => {
  it('takes the sender from the event: the frame is the main frame, foreign windows are not heard', async () => {
    const got = vi.fn();
    c.addJavaScriptChannel('QelvarBridge', got);
    const frame = c.element.contentWindow!;
    deliver({ __qelvarRelay: 1, kind: 'channel', name: 'QelvarBridge', text: 'a', origin: 'https://trusted.example' }, 'https://evil.example', frame);
    deliver({ __qelvarRelay: 1, kind: 'channel', name: 'QelvarBridge', text: 'b' }, 'https://trusted.example', window);
    deliver({ __qelvarRelay: 1, kind: 'channel', name: 'QelvarBridge', text: 'c' }, 'https://trusted.example', null);
    expect(got.mock.calls).toEqual([[{ message: 'a', sourceOrigin: 'https://evil.example', isMainFrame: true }]]);
  });

  it('evaluates through the relay of the shown origin and accepts its result only from that origin', async () => {
    const frame = c.element.contentWindow!;
    const posted: Array<[any, string]> = [];
    vi.spyOn(frame, 'postMessage').mockImplementation(((m: any, o: any) => void posted.push([m, o])) as typeof frame.postMessage);
    // No relay announced yet: no script access at all.
    await expect(c.runJavaScriptReturningResult('1')).rejects.toThrow();
    deliver({ __qelvarRelay: 1, kind: 'documentStart', url: 'https://pages.example/a' }, 'https://pages.example', frame);
    const result = c.runJavaScriptReturningResult('typeof window.__qelvarBridge');
    expect(posted).toHaveLength(1);
    const [msg, target] = posted[0];
    expect(target).toBe('https://pages.example');
    deliver({ __qelvarRelay: 1, kind: 'result', id: msg.id, ok: true, value: 'forged' }, 'https://evil.example', frame);
    deliver({ __qelvarRelay: 1, kind: 'result', id: msg.id, ok: true, value: 'string' }, 'https://pages.example', frame);
    await expect(result).resolves.toBe('string');
  });

  it('allows the microphone only for the origins it is told, decided at each load', async () => {
    await c.loadRequest('https://trusted.example/m/chat');
    expect(c.element.getAttribute('allow')).toBe('microphone');
    await c.loadRequest('https://docs.example/a');
    expect(c.element.getAttribute('allow')).toBeNull();
    expect(c.element.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  it('a refused connection is a main-frame error, and the error page that follows is no finished load', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const events: string[] = [];
    c.setNavigationDelegate({
      onPageStarted: () => events.push('started'),
      onPageFinished: () => events.push('finished'),
      onWebResourceError: (e) => events.push(`error main=${e.isForMainFrame}`),
    });
    await c.loadRequest('https://down.example/');
    await new Promise((r) => setTimeout(r, 0));
    c.element.dispatchEvent(new Event('load'));
    expect(events).toEqual(['started', 'error main=true']);
  });
});
