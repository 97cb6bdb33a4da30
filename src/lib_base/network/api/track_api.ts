/*
 * Posts one analytics event as the request body and ignores the answer; a failed request rejects,
 * so callers must handle that themselves.
 */
import type { HttpClient } from '../http_client';

/** The analytics collector. */
export interface TrackApi {
  track(event: Record<string, unknown>): Promise<void>;
}

export class _TrackApi implements TrackApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async track(event: Record<string, unknown>): Promise<void> {
    await this.client.request({ method: 'POST', baseUrl: this.baseUrl, path: '/log/collector', body: event });
  }
}
