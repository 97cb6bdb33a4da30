import type { EmuModule } from '../core/emulator';
import { legalModule } from './legal';
import { authModule } from './auth';
import { uploadModule } from './upload';
import { collectorModule } from './collector';
import { chatModule } from './chat';
import { recordsApiModule } from './records_api';
import { speechModule } from './speech';
import { agentPlatformModule } from './agent_platform';
import { voiceCallModule } from './voice_call';
import { bridgePagesModule } from './bridge_pages';
import { audioModule } from './audio';
import { fernwickPagesModule } from './fernwick_pages';

/** Every endpoint module of the emulator; each owns its own routes and state. */
export const modules: EmuModule[] = [
  legalModule,
  authModule,
  // before the uploads: its "/files/agents/…" and "/files/tools/…" would else be taken for upload ids
  recordsApiModule,
  uploadModule,
  collectorModule,
  chatModule,
  speechModule,
  agentPlatformModule,
  voiceCallModule,
  bridgePagesModule,
  audioModule,
  fernwickPagesModule,
];
