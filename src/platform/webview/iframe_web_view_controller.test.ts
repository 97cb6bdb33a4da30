// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViewController } from './iframe_web_view_controller';

// The app side of the relay: who a message is from is read from the event, never from its data.

let c: IframeWebViewController;

/** A message as the browser delivers it to the app's window. */
function deliver(data: unknown, origin: string, source: Window | null) {
  // Dispatching runs the controller's message handler synchronously, so its effects can be checked
  // as soon as this returns. Origin and source are set apart from the data, which lets a test make
  // the two disagree.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

beforeEach(() => {
  // A document without a relay is checked with one request. Answering it with an empty response
  // makes such a load count as a page and keeps the tests off the network.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('')));
  c = new IframeWebViewController({ microphoneAllowed: (o) => o === 'https://trusted.example' });
  // jsdom shows an empty document for any address and fires its own load; the tests fire the loads.
  c.element.addEventListener('load', (e) => e.isTrusted && e.stopImmediatePropagation(), true);
  // An iframe has a contentWindow only while it is in a document, and the controller drops every
  // message while that window is null.
  document.body.appendChild(c.element);
});
afterEach(() => {
  // Removes the window's message listener and rejects evaluations still waiting, so neither their
  // 1500 ms timers nor this controller reach into the next test.
  c.dispose();
  c.element.remove();
  vi.unstubAllGlobals();
});

describe('IframeWebViewController', () => {
  it('takes the sender from the event: the frame is the main frame, foreign windows are not heard', async () => {
    const got = vi.fn();
    c.addJavaScriptChannel('QelvarBridge', got);
    const frame = c.element.contentWindow!;
    // The announcement binds document d1 to the event's origin, evil.example, although its url
    // names trusted.example.
    deliver({ __qelvarRelay: 1, doc: 'd1', kind: 'documentStart', url: 'https://trusted.example/' }, 'https://evil.example', frame);
    // Heard because d1 and evil.example both match the announcement. The origin field in the data
    // is never read, so it cannot change the reported sender.
    deliver({ __qelvarRelay: 1, doc: 'd1', kind: 'channel', name: 'QelvarBridge', text: 'a', origin: 'https://trusted.example' }, 'https://evil.example', frame);
    // The app's own window is neither the frame nor inside it, so the message is dropped before
    // its kind is looked at; the null source below fails the same test.
    deliver({ __qelvarRelay: 1, doc: 'd1', kind: 'channel', name: 'QelvarBridge', text: 'b' }, 'https://trusted.example', window);
    deliver({ __qelvarRelay: 1, doc: 'd1', kind: 'channel', name: 'QelvarBridge', text: 'c' }, 'https://trusted.example', null);
    expect(got.mock.calls).toEqual([[{ message: 'a', sourceOrigin: 'https://evil.example', isMainFrame: true }]]);
  });

  it('evaluates through the relay of the shown origin and accepts its result only from that origin', async () => {
    const frame = c.element.contentWindow!;
    const posted: Array<[any, string]> = [];
    // No relay runs in the frame here, so the spy collects what the controller sends and the test
    // writes the answers itself.
    vi.spyOn(frame, 'postMessage').mockImplementation(((m: any, o: any) => void posted.push([m, o])) as typeof frame.postMessage);
    // No relay announced yet: no script access at all.
    await expect(c.runJavaScriptReturningResult('1')).rejects.toThrow();
    deliver({ __qelvarRelay: 1, doc: 'd1', kind: 'documentStart', url: 'https://pages.example/a' }, 'https://pages.example', frame);
    // Not awaited yet: the request is posted while the promise is being built, and the answer
    // needs the id from that message.
    const result = c.runJavaScriptReturningResult('typeof window.__qelvarBridge');
    expect(posted).toHaveLength(1);
    const [msg, target] = posted[0];
    expect(target).toBe('https://pages.example');
    expect(msg.doc).toBe('d1');
    // The two forgeries each get one thing wrong: this one has the right document but a foreign
    // origin, the next the right origin but document d2. Both must leave the pending entry in
    // place, or the genuine answer would find nothing to resolve.
    deliver({ __qelvarRelay: 1, doc: 'd1', kind: 'result', id: msg.id, ok: true, value: 'forged' }, 'https://evil.example', frame);
    deliver({ __qelvarRelay: 1, doc: 'd2', kind: 'result', id: msg.id, ok: true, value: 'forged' }, 'https://pages.example', frame);
    deliver({ __qelvarRelay: 1, doc: 'd1', kind: 'result', id: msg.id, ok: true, value: 'string' }, 'https://pages.example', frame);
    await expect(result).resolves.toBe('string');
  });

  it('every new document is a page start: scripts and messages of the one before it are dropped', async () => {
    const events: string[] = [];
    c.setNavigationDelegate({ onPageStarted: (u) => events.push(`started ${u}`), onPageFinished: (u) => events.push(`finished ${u}`) });
    const heard = vi.fn();
    c.addJavaScriptChannel('QelvarBridge', (m) => heard(m.message));
    // The page start is reported here, before any document exists. The announcement of document a
    // then belongs to this load and must not report a second start.
    await c.loadRequest('https://trusted.example/a');
    const frame = c.element.contentWindow!;
    const posted: any[] = [];
    vi.spyOn(frame, 'postMessage').mockImplementation(((m: any) => void posted.push(m)) as typeof frame.postMessage);
    deliver({ __qelvarRelay: 1, doc: 'a', kind: 'documentStart', url: 'https://trusted.example/a' }, 'https://trusted.example', frame);
    deliver({ __qelvarRelay: 1, doc: 'a', kind: 'channel', name: 'QelvarBridge', text: 'from a' }, 'https://trusted.example', frame);
    const pending = c.runJavaScript('answer()');
    // The page leaves before its load event, for a page that names itself with the address of another.
    deliver({ __qelvarRelay: 1, doc: 'b', kind: 'documentStart', url: 'https://trusted.example/x' }, 'https://evil.example', frame);
    // Document b's announcement rejected the script at once, without waiting for its timeout.
    await expect(pending).rejects.toThrow();
    // The origin is genuine, but a is no longer the shown document, so its late message is
    // dropped.
    deliver({ __qelvarRelay: 1, doc: 'a', kind: 'channel', name: 'QelvarBridge', text: 'late a' }, 'https://trusted.example', frame);
    deliver({ __qelvarRelay: 1, doc: 'b', kind: 'channel', name: 'QelvarBridge', text: 'from b' }, 'https://evil.example', frame);
    const next = c.runJavaScript('next()');
    next.catch(() => {}); // dropped with the web view at the end
    expect(posted.map((m) => m.doc)).toEqual(['a', 'b']);
    c.element.dispatchEvent(new Event('load'));
    // The controller handles a load event in a zero-delay timer; this timer is queued after it, so
    // the handling is done when the wait ends.
    await new Promise((r) => setTimeout(r, 0));
    // Document b claimed trusted.example/x but was sent from evil.example, so the claimed address
    // is replaced by the sender's origin with a slash.
    expect(events).toEqual(['started https://trusted.example/a', 'started https://evil.example/', 'finished https://evil.example/']);
    expect(heard.mock.calls).toEqual([['from a'], ['from b']]);
    // A repeated announcement of the shown document starts nothing.
    deliver({ __qelvarRelay: 1, doc: 'b', kind: 'documentStart', url: 'https://evil.example/' }, 'https://evil.example', frame);
    expect(events).toHaveLength(3);
  });

  it('a relay document finishes once, whichever of its load notice and the frame\'s load event comes first', async () => {
    const events: string[] = [];
    c.setNavigationDelegate({ onPageStarted: (u) => events.push(`started ${u}`), onPageFinished: (u) => events.push(`finished ${u}`) });
    await c.loadRequest('https://pages.example/a');
    const frame = c.element.contentWindow!;
    const load = async () => {
      c.element.dispatchEvent(new Event('load'));
      await new Promise((r) => setTimeout(r, 0));
    };
    deliver({ __qelvarRelay: 1, doc: 'a', kind: 'documentStart', url: 'https://pages.example/a' }, 'https://pages.example', frame);
    // The relay reports the load first, so the finish is reported now and the frame's load event
    // that follows is marked to be absorbed.
    deliver({ __qelvarRelay: 1, doc: 'a', kind: 'documentLoaded' }, 'https://pages.example', frame);
    await load();
    // The next document's load event comes before its relay's notices (from another process).
    c.element.dispatchEvent(new Event('load'));
    // The load event above noted sequence number 1, and this start raises it to 2. When the timer
    // runs, the mismatch shows that the event belongs to b, so it clears the absorb mark instead
    // of reporting another finish.
    deliver({ __qelvarRelay: 1, doc: 'b', kind: 'documentStart', url: 'https://pages.example/b' }, 'https://pages.example', frame);
    deliver({ __qelvarRelay: 1, doc: 'b', kind: 'documentLoaded' }, 'https://pages.example', frame);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([
      'started https://pages.example/a',
      'finished https://pages.example/a',
      'started https://pages.example/b',
      'finished https://pages.example/b',
    ]);
    // A page without the relay after it still counts.
    await load();
    // With no mark left over, this load event counts as a new page. No relay gave an address, so
    // the last known one, b, is reported again.
    expect(events.slice(4)).toEqual(['started https://pages.example/b', 'finished https://pages.example/b']);
  });

  it('a page load is one request: only a document no relay vouched for is checked, and only when asked', async () => {
    const fetched = vi.fn(async () => new Response(''));
    vi.stubGlobal('fetch', fetched);
    const events: string[] = [];
    c.setNavigationDelegate({ onPageFinished: (u) => events.push(`finished ${u}`) });
    const loadEvent = async () => {
      c.element.dispatchEvent(new Event('load'));
      await new Promise((r) => setTimeout(r, 0));
    };
    await c.loadRequest('https://pages.example/a');
    // The announcement is what spares this load the request; the load of plain.example below has
    // none and is checked.
    deliver({ __qelvarRelay: 1, doc: 'a', kind: 'documentStart', url: 'https://pages.example/a' }, 'https://pages.example', c.element.contentWindow);
    await loadEvent();
    expect(fetched).not.toHaveBeenCalled();
    await c.loadRequest('https://plain.example/b');
    await loadEvent();
    expect(fetched.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['https://plain.example/b']);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['finished https://pages.example/a', 'finished https://plain.example/b']);

    const unchecked = new IframeWebViewController({ checkFailedLoads: false });
    // The listener set up before each test covers only its own controller's element, so this
    // second one needs the same filter.
    unchecked.element.addEventListener('load', (e) => e.isTrusted && e.stopImmediatePropagation(), true);
    document.body.appendChild(unchecked.element);
    const finished = vi.fn();
    unchecked.setNavigationDelegate({ onPageFinished: finished });
    await unchecked.loadRequest('https://plain.example/c');
    unchecked.element.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 0));
    // Still the one request made for plain.example/b; the unchecked load finished without adding
    // any.
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(finished).toHaveBeenCalledWith('https://plain.example/c');
    unchecked.dispose();
    unchecked.element.remove();
  });

  it('allows the microphone only for the origins it is told, decided at each load', async () => {
    await c.loadRequest('https://trusted.example/m/chat');
    expect(c.element.getAttribute('allow')).toBe('microphone');
    await c.loadRequest('https://docs.example/a');
    // The attribute has to be removed, not just left unset, because the same element still carries
    // the permission from the load before.
    expect(c.element.getAttribute('allow')).toBeNull();
    // A substring test, so it also rules out the longer sandbox tokens that begin with
    // allow-top-navigation.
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
    // The check starts from the load event, since the browser's error page fires one too; until
    // then only the page start has been reported.
    c.element.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['started', 'error main=true']);
  });
});

describe('watching for a document of our own', () => {
  // The watcher stops when a readable document gives way to an unreadable one. The cases cover
  // both ways it learns that there was a readable one: from its look at the start of the load, or
  // from a later poll.
  it.each([
    ['the frame is in the page when the load begins', true],
    ['the frame comes into the page after the load began', false],
  ])('stops once the load has committed a document of another origin: %s', async (_, attachedAtStart) => {
    // The fake clock also drives Date.now, so the 4 ms polls and the watcher's 10 s limit advance
    // together.
    vi.useFakeTimers();
    try {
      // The getter is taken from the prototype because the element gets its own contentWindow
      // below; reading that one here would lead back to the proxy.
      const window = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!.get!;
      const real = () => window.call(c.element) as Window;
      let attached = attachedAtStart;
      let foreign = false;
      let reads = 0;
      // The frame's window as the browser guards it: its document readable until a page of another
      // origin comes.
      const frame = new Proxy({} as Window, {
        get: (_, k) => {
          if (k === 'document') {
            reads++;
            if (foreign) throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
          }
          const t = real();
          // The window's getters and methods need the real window as their receiver, so the proxy
          // passes it here and binds functions to it.
          const v = Reflect.get(t, k, t) as unknown;
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
        },
      });
      Object.defineProperty(c.element, 'contentWindow', { configurable: true, get: () => (attached ? frame : null) });
      await c.loadRequest('https://companion.example/m/chat');
      await vi.advanceTimersByTimeAsync(20);
      attached = true;
      await vi.advanceTimersByTimeAsync(20);
      foreign = true;
      const at = reads;
      await vi.advanceTimersByTimeAsync(10_000);
      // One more poll meets the unreadable document and ends the watch. Polling on every 4 ms for
      // 10 s would make roughly 2,500 reads.
      expect(reads - at).toBeLessThan(5);
    } finally {
      vi.useRealTimers();
    }
  });
});
