import { K, type RecordDef } from '../../models/record_kit';
import { HttpFailure, type HttpResponse } from '../http_client';

// Results that are JSON arrays rather than one record.

function requirePresent(response: HttpResponse): unknown {
  const data = response.data;
  if (data === null || data === undefined) {
    throw new HttpFailure({ kind: 'unknown', request: response.request, response, message: '返回数据为空' });
  }
  return data;
}

/** A required array of records: absent data fails, and so does any element that does not fit. */
export function decodeRequiredList<R>(response: HttpResponse, def: RecordDef<R>): R[] {
  return K.list(K.record(def)).read(requirePresent(response), def.name) ?? [];
}

/** A required array of texts. */
export function decodeRequiredTexts(response: HttpResponse, what: string): string[] {
  return K.list(K.string).read(requirePresent(response), what) ?? [];
}
