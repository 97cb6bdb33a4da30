import type { RecordDef } from '../../models/record_kit';
import { HttpFailure, type HttpResponse } from '../http_client';

// How an unwrapped answer becomes an operation's result (see the endpoint tables):
// optional = absent data is no result; required = absent data is a failure; raw = undecoded.

export function decodeOptional<R>(response: HttpResponse, def: RecordDef<R>): R | undefined {
  const data = response.data;
  if (data === null || data === undefined) return undefined;
  return def.fromJson(data);
}

export function decodeRequired<R>(response: HttpResponse, def: RecordDef<R>): R {
  const data = response.data;
  if (data === null || data === undefined) {
    throw new HttpFailure({ kind: 'unknown', request: response.request, response, message: '返回数据为空' });
  }
  return def.fromJson(data);
}

export function rawData(response: HttpResponse): unknown {
  return response.data;
}
