import type { AnswerMessage } from './answer_message';
import { FENCE_START, collapseLineFeedRuns, fenceStateAfter, handleTextSnippet, normalizeStreamAnswerText, type FenceState } from './stream_text';

/**
 * How the worker folds a frame's text into the answer's text: the two texts joined, the whole
 * normalised (`normalizeStreamAnswerText`) and its citation markers converted (`handleTextSnippet`).
 */
export interface TextMerger {
  merge(previous: string | undefined, delta: string | undefined, answer: AnswerMessage): string | undefined;
  reset(): void;
}

/** Re-processes the whole text on every frame: the reference behaviour. */
export const wholeTextMerger: TextMerger = {
  merge(previous, delta, answer) {
    if (previous === undefined && delta === undefined) return previous;
    const joined = (previous ?? '') + (delta ?? '');
    return handleTextSnippet(normalizeStreamAnswerText(joined), answer);
  },
  reset() {},
};

const MARKER = /\[\^\d+\^\]/;

// Characters that can neither be part of an unfinished marker nor a line break.
function isSafe(c: number): boolean {
  return c !== 10 && c !== 0x5b /* [ */ && c !== 0x5e /* ^ */ && !(c >= 0x30 && c <= 0x39);
}

/**
 * Same results as `wholeTextMerger`, at a cost that does not grow with the text.
 *
 * The text is kept as `stable + tail`. `stable` is a fixed point of the normalisation and the
 * conversion: no line feed at its start or end, no two line feeds in a row, no marker, and its
 * last character can neither begin nor continue a marker. Joining text after such a prefix can
 * only change what comes after it, so each frame re-processes `tail + delta` alone. When a frame's
 * result is not yet a fixed point (a removed marker left a double line feed, a removal formed a
 * new marker), it all stays in the tail and the next frame sees it again, as the whole-text rule
 * would.
 */
export class StreamTextMerger implements TextMerger {
  private stable = '';
  private tail = '';
  private last: string | undefined = undefined;
  // Where `stable` leaves off for fenced code, whose blank lines the normalisation keeps.
  private fence: FenceState = FENCE_START;

  reset(): void {
    this.stable = '';
    this.tail = '';
    this.last = undefined;
    this.fence = FENCE_START;
  }

  merge(previous: string | undefined, delta: string | undefined, answer: AnswerMessage): string | undefined {
    if (previous === undefined && delta === undefined) return previous;
    if (previous !== this.last) {
      // The text was changed elsewhere: start again from it.
      this.stable = '';
      this.tail = previous ?? '';
      this.fence = FENCE_START;
    }
    const joined = this.tail + (delta ?? '');
    const atStart = this.stable === '';
    const normalize = (t: string): string => (atStart ? normalizeStreamAnswerText(t) : collapseLineFeedRuns(t, this.fence));
    const out = handleTextSnippet(normalize(joined), answer);

    // Settled: normalising again changes nothing (a removed marker may have left a double line feed)
    // and no marker is left to convert.
    const settled = !MARKER.test(out) && normalize(out) === out;
    let cut = 0;
    if (settled) {
      for (let i = out.length - 1; i >= 0; i--) {
        if (isSafe(out.charCodeAt(i))) {
          cut = i + 1;
          break;
        }
      }
    }
    if (cut > 0) {
      const moved = out.slice(0, cut);
      this.fence = fenceStateAfter(moved, this.fence);
      this.stable += moved;
      this.tail = out.slice(cut);
    } else {
      this.tail = out;
    }
    this.last = this.stable + this.tail;
    return this.last;
  }
}
