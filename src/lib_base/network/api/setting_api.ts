/*
 * Handles the version check, the read-aloud settings and changes to a user's voices, each as one
 * request. Reads that the caller cannot do without are decoded as required and throw on absent
 * data, while the voice edits may resolve to undefined. Saving settings returns nothing, so the
 * stored configuration has to be read again to be seen. No setting is cached in the class.
 */
import { SpeakerDeleteBody } from '../../models/body/speaker_delete_body';
import { SpeakerUpdateBody } from '../../models/body/speaker_update_body';
import { TtsConfigBody } from '../../models/body/tts_config_body';
import { VersionModel } from '../../models/response/version_model';
import { SpeakerDeleteModel } from '../../models/voice_setting/speaker_delete_model';
import { SpeakerUpdateModel } from '../../models/voice_setting/speaker_update_model';
import { TtsConfigModel } from '../../models/voice_setting/tts_config_model';
import { Env } from '../env';
import type { HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { decodeOptional, decodeRequired } from './api_result';

/** Version check, read-aloud configuration and editing of own voices. */
export interface SettingApi {
  checkVersion(platform: string, version: string): Promise<VersionModel>;
  getTtsConfig(): Promise<TtsConfigModel>;
  setTtsConfig(body: TtsConfigBody): Promise<void>;
  speakerDelete(body: SpeakerDeleteBody): Promise<SpeakerDeleteModel | undefined>;
  speakerUpdate(body: SpeakerUpdateBody): Promise<SpeakerUpdateModel | undefined>;
}

/**
 * The environment's address is taken when the factory is called and stays fixed for the life of
 * the instance.
 */
export function createSettingApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): SettingApi {
  return new _SettingApi(client, baseUrl ?? Env.API.baseURI);
}

export class _SettingApi implements SettingApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /**
   * Platform and version go out as query values exactly as given. No comparison happens here: the
   * decoded VersionModel is the backend's verdict.
   */
  async checkVersion(platform: string, version: string): Promise<VersionModel> {
    const res = await this.client.request({
      method: 'GET',
      baseUrl: this.baseUrl,
      path: '/config/app/version',
      query: { platform, version },
    });
    return decodeRequired(res, VersionModel);
  }

  /**
   * Never resolves to undefined: absent data becomes an HttpFailure, so callers need a catch
   * rather than a check for a missing value.
   */
  async getTtsConfig(): Promise<TtsConfigModel> {
    const res = await this.client.request({ method: 'GET', baseUrl: this.baseUrl, path: '/get_tts_config' });
    return decodeRequired(res, TtsConfigModel);
  }

  /**
   * The response is dropped unread, so a resolved promise says only that the client did not reject
   * the request.
   */
  async setTtsConfig(body: TtsConfigBody): Promise<void> {
    await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/set_tts_config',
      body: TtsConfigBody.toJson(body),
      isWrite: true,
    });
  }

  /**
   * An undefined result means the request went through but its answer held no data; a rejected
   * request throws instead.
   */
  async speakerDelete(body: SpeakerDeleteBody): Promise<SpeakerDeleteModel | undefined> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/speaker/delete',
      body: SpeakerDeleteBody.toJson(body),
    });
    return decodeOptional(res, SpeakerDeleteModel);
  }

  async speakerUpdate(body: SpeakerUpdateBody): Promise<SpeakerUpdateModel | undefined> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/speaker/update',
      body: SpeakerUpdateBody.toJson(body),
    });
    return decodeOptional(res, SpeakerUpdateModel);
  }
}
