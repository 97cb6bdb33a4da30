// A finished answer's Markdown parsed ahead of its first draw, a piece per task: the parser commits
// what it has seen at each step, so no step parses the whole answer, and the view that draws the
// answer takes the parser with its nodes ready instead of parsing it all inside its render.
import { IncrementalMarkdownParser } from './parse_markdown';

/** About a screen of text per step; the first is short, since it also pays for the parser's code running cold. */
const FIRST_PIECE_CHARS = 250;
const PIECE_CHARS = 1000;
// Answers parsed but not drawn yet; the oldest goes first.
const KEEP = 16;

const ready = new Map<string, IncrementalMarkdownParser>();
const running = new Map<string, Promise<void>>();

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Parses `text` as an entry view would, each piece in a task of its own. */
export function prepareMarkdown(text: string, yieldTask: () => Promise<void> = nextTask): Promise<void> {
  if (ready.has(text)) return Promise.resolve();
  const known = running.get(text);
  if (known) return known;
  const job = (async () => {
    const parser = new IncrementalMarkdownParser({ top: true });
    // Pieces end at line ends, where a streamed answer's states also end often.
    for (let from = FIRST_PIECE_CHARS; from < text.length; ) {
      const end = text.indexOf('\n', from);
      if (end < 0 || end + 1 >= text.length) break;
      await yieldTask();
      parser.update(text.slice(0, end + 1));
      from = end + 1 + PIECE_CHARS;
    }
    await yieldTask();
    parser.update(text);
    ready.set(text, parser);
    if (ready.size > KEEP) ready.delete(ready.keys().next().value as string);
  })().finally(() => running.delete(text));
  running.set(text, job);
  return job;
}

/** The parser that has parsed exactly `text`, once: the view that draws it owns it from then on. */
export function takePreparedParser(text: string): IncrementalMarkdownParser | undefined {
  const parser = ready.get(text);
  ready.delete(text);
  return parser;
}
