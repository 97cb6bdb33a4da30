// Text steps shared by the answer worker and the history rows. Kept apart from the row-building
// utilities so the worker's bundle holds no attachment, preference or network code.
import type { ToolEvent } from '../lib_base/models/response/tool_event';
import type { AnswerMessage } from './answer_message';
import { EventTool_Params, EventTool_Response } from './event_tool';
import { errorText, messageLog, traceText } from './message_log';

const SNIPPET_PATTERN = /\[\^(\d+)\^\]/g;
const SNIPPET_LINK_PREFIX = 'https://local/open/document/snippet?index=';
const INDEX_TEXT = /^\s*[+-]?\d+\s*$/;

export const SNIPPET_NUMBERS: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries([...'⓪①②③④⑤⑥⑦⑧⑨⑩⑪⑫⑬⑭⑮⑯⑰⑱⑲⑳'].map((d, i) => [i, d])),
);

/**
 * Leading line feeds dropped, every run of two or more line feeds made one — except inside fenced
 * code (between lines starting with «```»), whose blank lines are part of the code.
 */
export function normalizeStreamAnswerText(text: string): string {
  if (text === '') return text;
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === 10) i++;
  const rest = i === 0 ? text : text.slice(i);
  if (rest === '') return '';
  return collapseLineFeedRuns(rest, FENCE_START);
}

/** Where a text leaves off for the fence rule: inside a fence or not, and how its last line begins. */
export interface FenceState {
  /** Inside fenced code before the last (unfinished) line. */
  readonly inFence: boolean;
  /** The first (at most 3) characters of the last line after its leading white space. */
  readonly lead: string;
}

export const FENCE_START: FenceState = { inFence: false, lead: '' };

/** The first 3 characters after leading white space of a line whose start so far has `lead`. */
function leadOf(lead: string, more: string): string {
  if (lead.length >= 3) return lead;
  return (lead === '' ? more.trimStart() : lead + more).slice(0, 3);
}

/**
 * Runs of two or more line feeds made one outside fenced code, for a text that continues one whose
 * state is `state` (its runs never reach back: what came before does not end in a line feed).
 */
export function collapseLineFeedRuns(text: string, state: FenceState): string {
  if (!text.includes('\n\n')) return text;
  if (!state.inFence && state.lead === '' && !text.includes('```')) return text.replace(/\n{2,}/g, '\n');
  const lines = text.split('\n');
  let inFence = state.inFence;
  let out = '';
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k];
    const last = k === lines.length - 1;
    // An empty line between two line feeds is the extra feed of a run.
    if (k > 0 && !last && line === '' && !inFence) continue;
    out += k === 0 ? line : `\n${line}`;
    if (!last && leadOf(k === 0 ? state.lead : '', line) === '```') inFence = !inFence;
  }
  return out;
}

/** The state after `text`, which continues a text in `state`. */
export function fenceStateAfter(text: string, state: FenceState): FenceState {
  let inFence = state.inFence;
  let lead = state.lead;
  let from = 0;
  for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
    if (leadOf(lead, text.slice(from, nl)) === '```') inFence = !inFence;
    lead = '';
    from = nl + 1;
  }
  return { inFence, lead: leadOf(lead, text.slice(from)) };
}

/** LF and CR dropped at both ends; other whitespace stays. */
export function trimEdgeNewlinesOnly(text: string | undefined | null): string {
  if (text === undefined || text === null) return '';
  let start = 0;
  let end = text.length;
  const isBreak = (c: number): boolean => c === 10 || c === 13;
  while (start < end && isBreak(text.charCodeAt(start))) start++;
  while (end > start && isBreak(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The digits of every citation marker, in order; undefined when there is none. */
export function findAllSnippet(text: string): string[] | undefined {
  if (!text) return undefined;
  const found = [...text.matchAll(SNIPPET_PATTERN)].map((m) => m[1]);
  return found.length ? found : undefined;
}

/** Search-result numbers of an answer's tool response (unreadable indexes skipped). */
function snippetIndexSet(answer: AnswerMessage): Set<number> {
  const set = new Set<number>();
  for (const n of answer.eventToolResponse?.data?.tool?.responseNews ?? []) {
    if (typeof n.index === 'string' && INDEX_TEXT.test(n.index)) {
      const v = Number(n.index.trim());
      if (Number.isSafeInteger(v)) set.add(v);
    }
  }
  return set;
}

/**
 * Citation markers to in-app links: a marker whose number is among the answer's search results
 * becomes " [label](https://local/open/document/snippet?index=N&answer_id=A) "; any other marker
 * is removed.
 */
export function handleTextSnippet(text: string, answer: AnswerMessage): string {
  if (!text.includes('[^') || !text.includes('^]')) return text;
  const digits = findAllSnippet(text);
  if (!digits) return text;
  const indexes = snippetIndexSet(answer);
  messageLog(`responseNews: ${JSON.stringify(answer.eventToolResponse?.data?.tool?.responseNews ?? [])}`);
  messageLog(`snippetShowIndexSet: ${JSON.stringify([...indexes])}`);
  const answerId = answer.answerId ?? 'null';
  // One pass over the text: replacing marker by marker rescans the whole answer for every marker.
  const out = text.replace(SNIPPET_PATTERN, (marker: string, d: string) => {
    const n = Number(d);
    // Too large to be any result's number: an unknown marker.
    if (!Number.isSafeInteger(n)) return '';
    // Only the plain form of a number is a marker ("[^01^]" stays as written).
    if (marker !== `[^${n}^]`) return marker;
    if (!indexes.has(n)) return '';
    const label = n > 20 ? String(n) : SNIPPET_NUMBERS[n];
    return ` [${label}](${SNIPPET_LINK_PREFIX}${n}&answer_id=${answerId}) `;
  });
  return out;
}

/** Decodes a tool call's "params" text into its keywords; a bad text is logged and skipped. */
export function decodeToolCall(event: ToolEvent, errorPrefix: string, tracePrefix?: string): void {
  const tool = event.data?.tool;
  if (!tool || typeof tool.params !== 'string') return;
  try {
    const params = EventTool_Params.fromJson(JSON.parse(tool.params));
    if (params?.keywords !== undefined) tool.paramsKeywords = params.keywords;
  } catch (e) {
    messageLog(`${errorPrefix}${errorText(e)}`);
    if (tracePrefix) messageLog(`${tracePrefix}${traceText(e)}`);
  }
}

/** Decodes a tool response's "response" text into its search results. */
export function decodeToolResponse(event: ToolEvent, errorPrefix: string, tracePrefix?: string): void {
  const tool = event.data?.tool;
  if (!tool || typeof tool.response !== 'string') return;
  try {
    const response = EventTool_Response.fromJson(JSON.parse(tool.response));
    if (response?.news !== undefined) tool.responseNews = response.news;
  } catch (e) {
    messageLog(`${errorPrefix}${errorText(e)}`);
    if (tracePrefix) messageLog(`${tracePrefix}${traceText(e)}`);
  }
}
