/*
 * Starts the emulator from the command line, prints its addresses and keeps it running until
 * SIGINT or SIGTERM stops it; a failed start exits with code 1.
 */
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { startEmulator } from './index';

// npm start / the end-to-end runner: the ports the build settings name (npm start: 8600 and up).
function arg(name: string): string | undefined {
  // The value is the word after the flag: "--port 9000" gives "9000", and a flag in last place
  // gives undefined, so the caller's fallback applies.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const basePort = Number(arg('port') ?? process.env.EMU_PORT ?? 8600);
const staticDir = resolve(arg('static') ?? 'dist');
if (!existsSync(staticDir)) console.warn(`[emu] ${staticDir} does not exist; the app will not be served`);

let emu: Awaited<ReturnType<typeof startEmulator>>;
try {
  emu = await startEmulator({ basePort, staticDir, quiet: process.argv.includes('--quiet') });
} catch (e) {
  console.error(`[emu] cannot start: ${(e as Error).message}`);
  process.exit(1);
}
console.log(`Nimbrel is running: open ${emu.url('app')}/ in a phone-sized window (375×812).`);
console.log(`[emu] backend ${emu.url('backend')}, agent ${emu.url('agent')}, collector ${emu.url('collector')}, docs ${emu.url('docs')}`);

const stop = async () => {
  await emu.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
