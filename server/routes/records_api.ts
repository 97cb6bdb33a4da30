import type { EmuModule } from '../core/emulator';
import { registerAgentDirectory } from './records_agents';
import { registerRecordStatics } from './records_common';
import { registerHistoryRecords } from './records_history';
import { registerHomeRecords } from './records_home';
import { registerSettingRecords } from './records_settings';

// Backend REST of the home screen, the agent directory, prompts, history, version and voices, one
// file per domain. Answers are in the backend's envelope. Picture and audio addresses point back at
// this backend (under /static/) so nothing reaches past loopback.

export { directoryAgents, type SeedAgent } from './records_agents';
export { conversationStore, storeConversation, type StoredConversation } from './records_history';
export { compareVersions, RECORDS_SETTINGS } from './records_settings';

export const recordsApiModule: EmuModule = {
  name: 'records_api',
  register(emu) {
    registerRecordStatics(emu);
    registerAgentDirectory(emu);
    registerHomeRecords(emu);
    registerHistoryRecords(emu);
    registerSettingRecords(emu);
  },
};
