/*
 * Checks that StreamTextMerger, which reworks only the tail of the text, matches wholeTextMerger
 * after each frame. Seeded random streams search for differences, and fixed cases pin down the
 * results that settle one frame late, a restart and the absent text.
 */
import { describe, expect, it } from 'vitest';
import { AnswerMessage } from './answer_message';
import { StreamTextMerger, wholeTextMerger } from './stream_text_merger';

// Small deterministic generator so a failure can be replayed from its seed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits, and a seed
    // replays identically.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Fragments of markers and fences, so that whole ones also form across frame borders. 9 is never
 * among the results, and 25 lies beyond the circled digits.
 */
const PIECES = [
  'a', '中', ' ', '\n', '\n\n', '[', '^', ']', '1', '2', '9', '[^', '^]', '[^1^]', '[^2^]', '[^9^]', '[^25^]', '[^0', '\r',
  // Fences, whole or split, whose blank lines inside are kept.
  '```', '`', '\n```py\n', ' ``',
];

function answerWith(indexes: string[], answerId?: string): AnswerMessage {
  return new AnswerMessage({
    answerId,
    eventToolResponse: { event: 'toolResponse', data: { tool: { responseNews: indexes.map((index) => ({ index })) } } },
  });
}

describe('StreamTextMerger', () => {
  it('gives the same text as the whole-text merge after every frame of random streams', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = rng(seed);
      const incremental = new StreamTextMerger();
      let a: string | undefined;
      let b: string | undefined;
      let answer = answerWith([]);
      for (let f = 0; f < 40; f++) {
        // The search results and the answer id may arrive in the middle of the stream.
        if (next() < 0.05) answer = answerWith(['1', '25'], next() < 0.5 ? 'A' : undefined);
        let delta: string | undefined = '';
        const n = Math.floor(next() * 7);
        for (let i = 0; i < n; i++) delta += PIECES[Math.floor(next() * PIECES.length)];
        if (next() < 0.1) delta = undefined;
        // Each merger gets its own previous result back; any other text would make the incremental
        // one start again.
        a = wholeTextMerger.merge(a, delta, answer);
        b = incremental.merge(b, delta, answer);
        // Compared by hand first, so the assertion runs only on a mismatch and reports its seed
        // and frame.
        if (a !== b) {
          expect({ seed, frame: f, text: b }).toEqual({ seed, frame: f, text: a });
        }
      }
    }
  });

  // First case: removing "[^9^]" from "x\n[^9^]\nb" leaves "x\n\nb", which the next frame
  // collapses before "c" ends it.
  it.each([
    ['a removed marker leaves a double line feed until the next frame', ['x', '\n[^9^]\nb', 'c'], 'x\nbc'],
    ['a removed leading marker leaves a leading line feed until the next frame', ['[^9^]\nb', 'c'], 'bc'],
    ['a removal forms a new marker, converted on the next frame', ['q[^[^9^]1^]', ''], 'q [①](https://local/open/document/snippet?index=1&answer_id=A) '],
    ['a marker split after a digit run', ['12', '3[^', '1^]'], '123 [①](https://local/open/document/snippet?index=1&answer_id=A) '],
  ])('%s', (_name, deltas, final) => {
    const answer = answerWith(['1'], 'A');
    const m = new StreamTextMerger();
    let a: string | undefined;
    let b: string | undefined;
    for (const d of deltas) {
      a = wholeTextMerger.merge(a, d, answer);
      b = m.merge(b, d, answer);
      expect(b).toBe(a);
    }
    expect(b).toBe(final);
  });

  it('starts again from a text that was changed outside it', () => {
    const m = new StreamTextMerger();
    const answer = answerWith([]);
    const first = m.merge(undefined, 'abc. ', answer);
    expect(first).toBe('abc. ');
    // `previous` is not the last result, so "abc. " is forgotten and "\n\nx\n\nyz" is normalised
    // from its start.
    expect(m.merge('\n\nx\n\ny', 'z', answer)).toBe('x\nyz');
  });

  it('nothing to join leaves the text absent', () => {
    expect(new StreamTextMerger().merge(undefined, undefined, new AnswerMessage())).toBeUndefined();
  });
});
