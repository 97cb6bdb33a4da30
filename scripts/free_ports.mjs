import { createServer } from 'node:net';

/** Span of ports one emulator takes from its base (its origins, with room to grow). */
export const EMULATOR_PORT_SPAN = 10;

function canListen(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** A base port whose whole span is free on loopback, picked at random so concurrent runs rarely race. */
export async function findFreeBasePort(low = 20000, high = 60000) {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = low + EMULATOR_PORT_SPAN * Math.floor((Math.random() * (high - low)) / EMULATOR_PORT_SPAN);
    let free = true;
    for (let i = 0; i < EMULATOR_PORT_SPAN && free; i++) free = await canListen(base + i);
    if (free) return base;
  }
  throw new Error('no free range of emulator ports on 127.0.0.1');
}
