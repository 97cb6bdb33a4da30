/*
 * Pins how a loaded configuration changes the read-aloud choice, and how stored rates and choices
 * are read and written. The first group runs reconcileReadAloud on small hand-made configurations;
 * the second covers the text formats, where a changed key or order would fail the comparison.
 */
import { describe, expect, it } from 'vitest';
import { reconcileReadAloud, type TtsParts } from './voice_settings_data_model';
import { readCallChoice, readSpeechChoice, speechChoiceJson, callChoiceJson, speedFactorOf } from '../../../lib_base/models/voice_setting/voice_speed';

/**
 * A valid configuration with one default voice, 'b', and one own voice. Members given in `over`
 * replace the base members whole, so an empty speaker list really is empty.
 */
const parts = (over: Partial<TtsParts> = {}): TtsParts => ({
  officialSpeakers: [
    { speaker: 'a', name: 'A', default: false },
    { speaker: 'b', name: 'B', default: true },
  ],
  rateLimits: null,
  serverVoiceChoice: null,
  userSpeakers: [{ speaker: 'mine', name: '我的' }],
  ...over,
});

describe('the read-aloud choice after a load', () => {
  // Each row holds a name, the current choice, the changed parts and the expected result. In the
  // first, 'mine' is accepted because own voices count as known, and the number 300 becomes the
  // text '300'.
  it.each<[string, { speakerId: string; rate: string }, Partial<TtsParts>, { speakerId: string; rate: string } | null]>([
    ['the server choice wins', { speakerId: 'a', rate: '0' }, { serverVoiceChoice: { speaker: 'mine', rate: 300 } }, { speakerId: 'mine', rate: '300' }],
    ['an unoffered server rate becomes "0"', { speakerId: 'a', rate: '0' }, { serverVoiceChoice: { speaker: 'a', rate: 100 } }, { speakerId: 'a', rate: '0' }],
    ['an unknown speaker becomes the first default voice', { speakerId: 'x', rate: '-400' }, {}, { speakerId: 'b', rate: '-400' }],
    [
      'with no default voice, the built-in speaker',
      { speakerId: 'x', rate: '0' },
      { officialSpeakers: [{ speaker: 'a', name: 'A', default: false }] },
      { speakerId: 'mix_msvits_ali_zhiqi_16k', rate: '0' },
    ],
    ['no official voice closes the page', { speakerId: 'a', rate: '0' }, { officialSpeakers: [] }, null],
  ])('%s', (_n, current, over, expected) => {
    expect(reconcileReadAloud(current, parts(over))).toEqual(expected);
  });
});

describe('speech rates and the stored choices', () => {
  // Matching is by exact text: '+300' and ' 0' are not normalised and play at 1.0. '-500' has a
  // factor although the page does not offer it.
  it.each([
    ['0', 1.0], ['-500', 0.25], ['500', 2.0], ['-400', 0.4], ['300', 1.6], ['+300', 1.0], ['3.0', 1.0], [' 0', 1.0], ['', 1.0], [null, 1.0],
  ])('rate %j plays at %f', (rate, factor) => {
    expect(speedFactorOf(rate)).toBe(factor);
  });

  // A null speaker gets the default, but a missing rate or a numeric one throws. No stored text at
  // all gives null.
  it('reads entries only whole, with null members defaulted', () => {
    expect(readSpeechChoice('{"speaker_id":"s","speaker_rate":"300","destroy_container":"1"}')).toEqual({ speakerId: 's', rateText: '300' });
    expect(readSpeechChoice('{"speaker_id":null,"speaker_rate":"-200"}')).toEqual({ speakerId: 'mix_msvits_ali_zhiqi_16k', rateText: '-200' });
    expect(() => readSpeechChoice('{"speaker_id":"s"}')).toThrow();
    expect(() => readCallChoice('{"user_speaker_id":"s","user_speaker_rate":5}')).toThrow();
    expect(readCallChoice(null)).toBeNull();
  });

  it('writes the exact layouts', () => {
    expect(speechChoiceJson({ speakerId: 's1', rateText: '0' })).toBe('{"speaker_id":"s1","speaker_rate":"0","destroy_container":"1"}');
    expect(callChoiceJson({ speakerId: 's2', rateText: '300' })).toBe('{"user_speaker_id":"s2","user_speaker_rate":"300"}');
  });
});
