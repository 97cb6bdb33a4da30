import type { EmuModule } from '../core/emulator';
import { legalModule } from './legal';

/** Every endpoint module of the emulator; each owns its own routes and state. */
export const modules: EmuModule[] = [legalModule];
