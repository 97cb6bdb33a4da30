/*
 * Tests how pages ask for AI consent over the web bridge, and the merging and routing rules
 * underneath. The consent manager is replaced by a gate with two mocked answers, while the bridge
 * classes are the real ones. Each test calls a bridge method or merges event data, then compares
 * the answer with the events its context recorded. The AI extension is a shared instance, so the
 * tests steer it through the gate and not by building a new one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const gate = { isAuthorized: vi.fn(async () => false), ensureAuthorized: vi.fn(async () => false) };
vi.mock('../utils/ai_chat_authorization_manager', () => ({ AiChatAuthorizationManager: { instance: gate } }));

/**
 * Imported with await after the gate exists, because the mock factory reads `gate` when the
 * manager module is first loaded.
 */
const { AiChatBridgeExtension } = await import('./ai_chat_bridge_extension');
const { WebBridgeExtension, WebBridgeMethodContext } = await import('../web_browser/bridge/web_bridge_extension');
const { WebBridgeNavigatorRegistry } = await import('../web_browser/bridge/web_bridge_navigator_registry');

const page = { mounted: true, padding: { top: 0, bottom: 0, left: 0, right: 0 } };

function context() {
  const events: unknown[] = [];
  return { events, ctx: new WebBridgeMethodContext(page, async (event, data) => void events.push([event, data])) };
}

beforeEach(() => {
  // mockResolvedValue stays in force until it is replaced, so a grant set in one test would
  // otherwise carry over into the next.
  gate.isAuthorized.mockResolvedValue(false);
  gate.ensureAuthorized.mockResolvedValue(false);
});

describe('AiChatBridgeExtension', () => {
  it('a grant (also an earlier one) answers {"granted":true} after telling the page; a refusal sends nothing', async () => {
    const ext = AiChatBridgeExtension.instance;
    gate.ensureAuthorized.mockResolvedValue(true);
    const granted = context();
    expect(await ext.methods.openAiChatAuthorization({}, granted.ctx)).toEqual({ granted: true });
    expect(granted.events).toEqual([['aiChatAuthorizationChanged', { granted: true }]]);
    // The same instance now answers differently, which shows that the gate is asked on each call
    // and a grant is not remembered by the extension.
    gate.ensureAuthorized.mockResolvedValue(false);
    const refused = context();
    expect(await ext.methods.openAiChatAuthorization({}, refused.ctx)).toEqual({ granted: false });
    expect(refused.events).toEqual([]);
  });

  it('reports the stored consent in its method and in pageReady', async () => {
    gate.isAuthorized.mockResolvedValue(true);
    const ext = AiChatBridgeExtension.instance;
    expect(await ext.methods.getAiChatAuthorizationStatus({}, context().ctx)).toEqual({ granted: true });
    // The value the event came with, 'x', loses to the builder's true, while the unrelated
    // platform key survives.
    expect(await ext.mergeEventData('pageReady', page, { platform: 'android', aiChatServiceAuthorized: 'x' })).toEqual({
      platform: 'android',
      aiChatServiceAuthorized: true,
    });
    // No builder is registered for this event, so its data comes back unchanged.
    expect(await ext.mergeEventData('pageVisibility', page, { state: 'visible' })).toEqual({ state: 'visible' });
  });
});

describe('extension merging and the route registry', () => {
  it('the first extension wins a clash, for methods and builders alike', async () => {
    const a = new WebBridgeExtension({ methods: { save: async () => ({ by: 'a' }) }, eventDataBuilders: { pageReady: () => ({ from: 'a' }) } });
    const b = new WebBridgeExtension({
      methods: { save: async () => ({ by: 'b' }), load: async () => ({ by: 'b' }) },
      eventDataBuilders: { pageReady: () => ({ from: 'b' }) },
    });
    const m = WebBridgeExtension.merge([a, b]);
    expect(await m.methods.save({}, context().ctx)).toEqual({ by: 'a' });
    // Only the second extension has `load`, so a clash over `save` does not cost it its other
    // methods.
    expect(await m.methods.load({}, context().ctx)).toEqual({ by: 'b' });
    expect(await m.mergeEventData('pageReady', page, {})).toEqual({ from: 'a' });
  });

  it('a failing builder fails the event', async () => {
    const ext = new WebBridgeExtension({ methods: {}, eventDataBuilders: { pageReady: () => Promise.reject(new Error('prefs')) } });
    await expect(ext.mergeEventData('pageReady', page, {})).rejects.toThrow('prefs');
  });

  it('registering a name again replaces the handler', async () => {
    const r = new WebBridgeNavigatorRegistry();
    r.register('webView', async () => ({ v: 1 }));
    r.register('webView', async () => ({ v: 2 }));
    expect(await r.openNativeRoute(page, 'go', {}, 'webView')).toEqual({ v: 2 });
  });
});
