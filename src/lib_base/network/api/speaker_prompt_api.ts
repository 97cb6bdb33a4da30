/*
 * Supplies the text a user reads aloud and then creates a voice from the submitted body. The text
 * is required, since there is nothing to record without it, and absent data throws. The creation
 * result is optional and can be undefined even though the request itself succeeded. The two calls
 * share no state, so carrying anything from the first to the second is up to the caller.
 */
import { SpeakerCreateBody } from '../../models/body/speaker_create_body';
import { SpeakerCreateModel } from '../../models/voice_setting/speaker_create_model';
import { SpeakerPromptTextModel } from '../../models/voice_setting/speaker_prompt_text_model';
import { Env } from '../env';
import type { HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { decodeOptional, decodeRequired } from './api_result';

/** Voice cloning: the sentences to read aloud, and creating a voice from the recording. */
export interface SpeakerPromptApi {
  getPromptText(): Promise<SpeakerPromptTextModel>;
  speakerCreate(body: SpeakerCreateBody): Promise<SpeakerCreateModel | undefined>;
}

export function createSpeakerPromptApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): SpeakerPromptApi {
  return new _SpeakerPromptApi(client, baseUrl ?? Env.API.baseURI);
}

export class _SpeakerPromptApi implements SpeakerPromptApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getPromptText(): Promise<SpeakerPromptTextModel> {
    const res = await this.client.request({ method: 'GET', baseUrl: this.baseUrl, path: '/speaker/prompt_text' });
    return decodeRequired(res, SpeakerPromptTextModel);
  }

  /**
   * Sends the body model as JSON, not as a multipart form, so whatever describes the recording
   * must already be in the body.
   */
  async speakerCreate(body: SpeakerCreateBody): Promise<SpeakerCreateModel | undefined> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/speaker/create',
      body: SpeakerCreateBody.toJson(body),
    });
    return decodeOptional(res, SpeakerCreateModel);
  }
}
