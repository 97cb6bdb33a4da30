// The emulator's base port for this run (chosen free by scripts/test.mjs); the origins follow it in order.
export const E2E_BASE_PORT = Number(process.env.NIMBREL_E2E_PORT) || 18600;

/** The loopback address of the emulator origin at the given offset (0 app, 1 backend, … 7 docs). */
export function emuOrigin(offset: number): string {
  return `http://127.0.0.1:${E2E_BASE_PORT + offset}`;
}
