/*
 * Checks the bus's delivery rules: asynchronous, ordered, no replay, and isolated between
 * listeners. Each test builds its own bus, collects deliveries in a local array and awaits flush
 * before judging what arrived.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';
import { NewChatEvent, SimpleEvent, TabSwitchEvent } from './base_event';

/**
 * A zero timer runs only after the microtask queue has drained, so deliveries and the errors
 * rethrown from them are done when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('EventBus', () => {
  it('delivers later, in firing order, to listeners of the event class only', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(TabSwitchEvent, (e) => seen.push(`tab${e.index}`));
    bus.on(NewChatEvent, () => seen.push('new'));
    bus.fire(new TabSwitchEvent(1));
    bus.fire(new NewChatEvent());
    bus.fire(new TabSwitchEvent(2));
    // Still empty because fire only queues a microtask, which cannot run before this synchronous
    // code yields.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['tab1', 'new', 'tab2']);
  });

  it('loses events fired before a listener subscribed and replays nothing', async () => {
    const bus = new EventBus();
    bus.fire(new SimpleEvent('speaker_create_success'));
    const seen: string[] = [];
    bus.on(SimpleEvent, (e) => seen.push(e.name));
    await flush();
    expect(seen).toEqual([]);
  });

  it('reaches only the listeners subscribed at firing time', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(SimpleEvent, (e) => seen.push(`a:${e.name}`));
    bus.fire(new SimpleEvent('x'));
    // The targets were picked inside fire, so b misses x although it subscribes before delivery
    // runs.
    bus.on(SimpleEvent, (e) => seen.push(`b:${e.name}`));
    await flush();
    expect(seen).toEqual(['a:x']);
  });

  it('stops delivery once a subscription is cancelled, also for events already fired', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const sub = bus.on(TabSwitchEvent, (e) => seen.push(e.index));
    bus.fire(new TabSwitchEvent(0));
    sub.cancel();
    // A repeated cancel returns early, since the listener is already inactive.
    sub.cancel();
    bus.fire(new TabSwitchEvent(1));
    await flush();
    expect(seen).toEqual([]);
    expect(bus.listenerCount).toBe(0);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const onUnhandled = (err: unknown) => seen.push(`unhandled:${(err as Error).message}`);
    // The bus rethrows the error in its own microtask, so it surfaces at process level; the
    // handler must stay until flush has finished.
    process.on('uncaughtException', onUnhandled);
    try {
      bus.on(NewChatEvent, () => {
        throw new Error('boom');
      });
      bus.on(NewChatEvent, () => seen.push('second'));
      bus.fire(new NewChatEvent());
      await flush();
      expect(seen).toContain('second');
    } finally {
      process.off('uncaughtException', onUnhandled);
    }
  });
});
