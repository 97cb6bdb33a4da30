/*
 * Fetches the sentences to read aloud and creates a cloned voice from a recording, through one
 * shared API object. Both calls report to `printFailure` and resolve to undefined when they fail.
 */
import { consoleLine } from '../../../platform/console/console_line';
import type { SpeakerCreateBody } from '../../models/body/speaker_create_body';
import type { SpeakerCreateModel } from '../../models/voice_setting/speaker_create_model';
import type { SpeakerPromptTextModel } from '../../models/voice_setting/speaker_prompt_text_model';
import { createSpeakerPromptApi, type SpeakerPromptApi } from '../api/speaker_prompt_api';
import { guardedCall } from './guarded_call';

/**
 * Prints two lines for each failure, the message under "e: " and the stack trace under "s: ". For
 * a thrown value that is not an `Error` the second line is still printed, with nothing after its
 * label.
 */
function printFailure(op: string, e: unknown): void {
  consoleLine(`${op} e: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  consoleLine(`${op} s: ${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/** Voice cloning; failures print and give no result. */
export class SpeakerPromptRepository {
  private static _instance: SpeakerPromptRepository | null = null;

  private constructor(readonly api: SpeakerPromptApi) {}

  static getInstance(): SpeakerPromptRepository {
    // Created on first use and then kept until `reset`.
    SpeakerPromptRepository._instance ??= new SpeakerPromptRepository(createSpeakerPromptApi());
    return SpeakerPromptRepository._instance;
  }

  static reset(): void {
    SpeakerPromptRepository._instance = null;
  }

  async getPromptText(): Promise<SpeakerPromptTextModel | undefined> {
    return guardedCall('getPromptText', () => this.api.getPromptText(), undefined, printFailure);
  }

  async speakerCreate(body: SpeakerCreateBody): Promise<SpeakerCreateModel | undefined> {
    return guardedCall('speakerCreate', () => this.api.speakerCreate(body), undefined, printFailure);
  }
}
