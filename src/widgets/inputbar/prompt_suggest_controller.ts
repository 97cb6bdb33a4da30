import type { PromptSuggestItem } from '../../lib_base/models/response/prompts';

export const SUGGEST_DEBOUNCE_MS = 100;
export const SUGGEST_MAX_LENGTH = 10;

export interface PromptSuggestDeps {
  fetch: (text: string) => Promise<PromptSuggestItem[] | undefined>;
  canSuggest: () => boolean;
  /** The field's current text, to drop a reply that no longer fits it. */
  currentText: () => string;
  show: (list: PromptSuggestItem[]) => void;
  clear: () => void;
  log?: (line: string) => void;
}

/**
 * Typed-ahead suggestions: one request 100 ms after the last change of a short text. A reply is shown
 * only when it answers the newest request and the field still holds the text it was asked for.
 */
export class PromptSuggestController {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly deps: PromptSuggestDeps) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  textChanged(text: string): void {
    if (text.length === 0) {
      this.cancel();
      this.generation++;
      this.deps.clear();
      return;
    }
    if (text.length >= SUGGEST_MAX_LENGTH) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.deps.canSuggest()) void this.perform(text);
    }, SUGGEST_DEBOUNCE_MS);
  }

  async perform(text: string): Promise<void> {
    const trimmed = text.trim();
    if (!trimmed) {
      this.deps.clear();
      return;
    }
    const gen = ++this.generation;
    const list = await this.deps.fetch(trimmed);
    if (gen !== this.generation || !Array.isArray(list)) return;
    if (this.deps.currentText() !== text) return;
    this.deps.log?.(`getPromptSuggest success ---> ${list.length}`);
    this.deps.show(list);
  }

  /** Replies to earlier requests are dropped from now on (the field was sent or reset). */
  invalidate(): void {
    this.generation++;
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancel();
    this.generation++;
  }
}
