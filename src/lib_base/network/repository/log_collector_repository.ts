/*
 * Sends analytics events to the collector through the shared HTTP client, using only the origin of
 * the configured address. Each event is stripped of empty values, logged in masked form and
 * posted; a failure ends in the log.
 */
import { Global } from '../../event/global';
import { _TrackApi, type TrackApi } from '../api/track_api';
import { Env } from '../env';
import { HttpClients } from '../http_clients';
import { maskJson } from '../log_mask';

/** Scheme, host and port of the collector address; its path is not used. */
export function collectorOrigin(trackURI: string): string {
  const u = new URL(trackURI);
  // `host`, unlike `hostname`, keeps a port that isn't the scheme's default.
  return `${u.protocol}//${u.host}`;
}

/** Posts analytics events one by one; never raises. */
export class LogCollectorRepository {
  private static _instance: LogCollectorRepository | null = null;

  private constructor(readonly api: TrackApi) {}

  static getInstance(): LogCollectorRepository {
    LogCollectorRepository._instance ??= new LogCollectorRepository(
      new _TrackApi(HttpClients.sharedClient, collectorOrigin(Env.API.trackURI)),
    );
    return LogCollectorRepository._instance;
  }

  static reset(): void {
    LogCollectorRepository._instance = null;
  }

  async track(event: Record<string, unknown>): Promise<void> {
    const copy: Record<string, unknown> = {};
    // Drops null and undefined only: `{ a: null, b: 0, c: '' }` becomes `{ b: 0, c: '' }`. The
    // caller's object is left unchanged.
    for (const [k, v] of Object.entries(event)) if (v !== null && v !== undefined) copy[k] = v;
    try {
      // Masking is for the log line; `copy` is what gets posted. Being inside the try, a value
      // that can't be serialised is logged too instead of raised.
      Global.logger.info(`track, params:${JSON.stringify(maskJson(copy))}`);
      await this.api.track(copy);
    } catch (e) {
      Global.logger.error('LogCollectorRepository.track failed', e);
    }
  }
}
