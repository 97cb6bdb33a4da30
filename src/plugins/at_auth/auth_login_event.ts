import { isPlainMap } from '../plugin_event_stream';

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** One event of the number-authentication SDK; every field is text ("" when missing). */
export class AuthLoginEvent {
  constructor(
    readonly type: string,
    readonly callbackData: string,
    readonly resultCode: string,
    readonly resultMsg: string,
    readonly nodeId: string,
    readonly templateId: string,
  ) {}

  /** A stream item that is not a map is an error of the stream. */
  static fromMap(map: unknown): AuthLoginEvent {
    if (!isPlainMap(map)) throw new TypeError(`AtAuth event is not a map: ${textOf(map)}`);
    return new AuthLoginEvent(
      textOf(map.type),
      textOf(map.callbackData),
      textOf(map.resultCode),
      textOf(map.resultMsg),
      textOf(map.nodeId),
      textOf(map.templateId),
    );
  }
}
