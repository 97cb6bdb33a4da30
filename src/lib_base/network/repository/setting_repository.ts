/*
 * Gives the settings screens version, read-aloud and voice data, turning errors into a printed
 * line and a fallback value. Most calls hand `printErr` to `guardedCall`; `checkVersion` has its
 * own try because it also filters a successful answer.
 */
import { consoleLine } from '../../../platform/console/console_line';
import type { SpeakerDeleteBody } from '../../models/body/speaker_delete_body';
import type { SpeakerUpdateBody } from '../../models/body/speaker_update_body';
import type { TtsConfigBody } from '../../models/body/tts_config_body';
import { VersionModel } from '../../models/response/version_model';
import type { SpeakerDeleteModel } from '../../models/voice_setting/speaker_delete_model';
import type { SpeakerUpdateModel } from '../../models/voice_setting/speaker_update_model';
import type { TtsConfigModel } from '../../models/voice_setting/tts_config_model';
import { createSettingApi, type SettingApi } from '../api/setting_api';
import { AppIdentity } from '../app_identity';
import { guardedCall } from './guarded_call';

/**
 * Anything can be thrown in JavaScript, so values that are not an `Error` are turned to text as
 * they are.
 */
function errText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function printErr(op: string, e: unknown): void {
  consoleLine(`${op} err: ${errText(e)}`);
}

/** Version, read-aloud and own-voice settings; made for each use. Failures print and give no result. */
export class SettingRepository {
  readonly api: SettingApi;

  constructor(baseUrl?: string) {
    consoleLine(`SettingRepository=======${baseUrl ?? ''}`);
    // `||` rather than `??`, so that an empty address also selects the API's default.
    this.api = createSettingApi(baseUrl || undefined);
  }

  /** The version answer only when it offers somewhere to update from. */
  async checkVersion(): Promise<VersionModel | undefined> {
    try {
      const v = await this.api.checkVersion('Android', AppIdentity.read().version);
      // An answer without a link gives undefined just as a failure does, but prints nothing.
      return VersionModel.hasUpdateLink(v) ? v : undefined;
    } catch (e) {
      consoleLine(`checkVersion err: ${errText(e)}`);
      return undefined;
    }
  }

  async getTtsConfig(): Promise<TtsConfigModel | undefined> {
    return guardedCall('getTtsConfig', () => this.api.getTtsConfig(), undefined, printErr);
  }

  async setTtsConfig(body: TtsConfigBody): Promise<boolean> {
    // The service's log line names the read operation here too.
    return guardedCall(
      'getTtsConfig',
      async () => {
        // The answer itself is not looked at: true means only that the call did not throw, and any
        // failure gives the false below.
        await this.api.setTtsConfig(body);
        return true;
      },
      false,
      printErr,
    );
  }

  async speakerDelete(body: SpeakerDeleteBody): Promise<SpeakerDeleteModel | undefined> {
    return guardedCall('speakerDelete', () => this.api.speakerDelete(body), undefined, printErr);
  }

  async speakerUpdate(body: SpeakerUpdateBody): Promise<SpeakerUpdateModel | undefined> {
    return guardedCall('speakerUpdate', () => this.api.speakerUpdate(body), undefined, printErr);
  }
}
