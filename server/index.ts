import { Emulator, type EmulatorOptions } from './core/emulator';
import { modules } from './routes/index';

export { Emulator, envelope } from './core/emulator';
export type { OriginName, RecordedRequest, Script, EmuModule } from './core/emulator';

/** Default settings; tests and `/__emu/settings` change them. */
export const DEFAULT_SETTINGS: Record<string, unknown> = {
  // The SMS code every phone receives (the e2e build's VITE_TEST_SMS_CODE matches it).
  'auth.smsCode': '246810',
  // Phone signed in by the identity-card and one-tap logins.
  'auth.verifiedPhone': '13900139000',
};

/** The companion product has its own loopback host name, so trust patterns tell it from the docs host. */
export const DEFAULT_HOST_NAMES = { companion: 'fernwick.localhost' } as const;

/** Starts the whole emulator (free ports unless basePort is given). */
export async function startEmulator(opts: EmulatorOptions = {}): Promise<Emulator> {
  const emu = new Emulator({ modules, hostNames: DEFAULT_HOST_NAMES, ...opts, settings: { ...DEFAULT_SETTINGS, ...(opts.settings ?? {}) } });
  return emu.start();
}
