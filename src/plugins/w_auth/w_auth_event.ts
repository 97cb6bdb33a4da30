import { isPlainMap } from '../plugin_event_stream';

/** One event of the identity-authentication SDK: the map as it was sent. */
export class WAuthEvent {
  constructor(readonly map: Readonly<Record<string, unknown>>) {}

  static fromMap(map: unknown): WAuthEvent {
    if (!isPlainMap(map)) throw new TypeError('WAuth event is not a map');
    return new WAuthEvent({ ...map });
  }
}
