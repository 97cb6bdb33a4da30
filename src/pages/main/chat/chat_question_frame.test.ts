/*
 * Runs raw frame strings through authInvalidStatusOfFrame and checks the result: a refused status
 * counts only as a number at the top level of a JSON object, while nested, quoted, array-held or
 * non-JSON ones give undefined.
 */
import { describe, expect, it } from 'vitest';
import { authInvalidStatusOfFrame } from './chat_question_frame';

describe('the refused-login status of a raw frame', () => {
  it.each([
    ['{"status":401,"message":"x"}', 401],
    ['{ "status" : -1 }', -1],
    ['{"data":{"text":"a"},"status":403.0}', 403],
    ['{"status":4.0e2}', 400],
    ['{"status":1,"data":{"text":"status 401"}}', undefined],
    ['{"status":1,"data":{"status":401}}', undefined],
    ['{"status":"401"}', undefined],
    ['{"status":200}', undefined],
    ['not json "status":401', undefined],
    ['[{"status":401}]', undefined],
  ])('%s → %s', (frame, status) => {
    expect(authInvalidStatusOfFrame(frame)).toBe(status);
  });
});
