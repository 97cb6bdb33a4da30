import type { Emulator, EmuModule } from '../core/emulator';
import { envelope } from '../core/emulator';
import type { EmuRequest } from '../core/router';

// The analytics collector: every posted event is kept in arrival order.

export interface CollectedEvent {
  origin: string;
  headers: Record<string, string>;
  event: unknown;
}

function events(emu: Emulator): CollectedEvent[] {
  let list = emu.state.get('collector') as CollectedEvent[] | undefined;
  if (!list) {
    list = [];
    emu.state.set('collector', list);
  }
  return list;
}

/** The events received so far, oldest first. */
export function collectedEvents(emu: Emulator): CollectedEvent[] {
  return events(emu).slice();
}

export const collectorModule: EmuModule = {
  name: 'collector',
  register(emu) {
    const collect = (req: EmuRequest) => {
      if (req.json === undefined || req.json === null || typeof req.json !== 'object' || Array.isArray(req.json)) {
        return envelope(null, 0, '事件格式错误');
      }
      events(emu).push({ origin: req.origin, headers: req.headers, event: req.json });
      return envelope(null);
    };
    // The test collector has its own host; production posts to the backend host.
    emu.origins.collector.router.post('/log/collector', collect);
    emu.backend.post('/log/collector', collect);
    emu.addControl('GET', 'collector/events', () => ({ body: events(emu).map((e) => e.event) }));
  },
};
