import { Global } from '../../lib_base/event/global';

export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}

  toString(): string {
    return `Pair{first: ${this.first}, second: ${this.second}}`;
  }
}

/** Tick interval (ms) for a speech rate. */
export function intervalForRate(r: number): number {
  if (r <= -500) return 120;
  if (r < -300) return 90;
  if (r <= 0) return 60;
  if (r <= 100) return 50;
  if (r <= 200) return 40;
  if (r <= 300) return 30;
  if (r <= 400) return 20;
  if (r <= 500) return 10;
  return 60;
}

/** Code units released by one tick: a group only when a whole group is queued. */
export function unitsPerTick(interval: number, queued: number): number {
  const group = ({ 40: 2, 30: 3, 20: 4, 10: 5 } as Record<number, number>)[interval] ?? 1;
  return queued >= group ? group : 1;
}

type Output = (chars: string, answerId: string) => void;

/**
 * Paces an answer's text into the subtitles a few UTF-16 code units per tick, at the speed of the
 * call's voice. A cancelled processor drops what is queued and is not used again.
 */
export class LlmOutBufferProcessor {
  private _cancelled = true;
  private _buffer: Pair<string, string>[] = [];
  private _llmOutBufferProcessing = false;
  private _inputOpen = true;
  private _subscribed = false;
  private _onOutput: Output = () => {};
  _interval = 60;

  private constructor() {}

  static newInstance(): LlmOutBufferProcessor {
    return new LlmOutBufferProcessor();
  }

  async init(onOutput: Output, rate: number): Promise<void> {
    this._cancelled = false;
    this._onOutput = onOutput;
    this._interval = intervalForRate(Math.trunc(rate));
    this._subscribed = true;
  }

  add(text: string, answerId: string): void {
    if (this._cancelled || !this._inputOpen) return;
    // Like a stream event: the splitter sees it on a later turn.
    queueMicrotask(() => {
      if (this._subscribed && !this._cancelled) this.split(text, answerId);
    });
  }

  private split(text: string, answerId: string): void {
    if (!text) return;
    for (let i = 0; i < text.length; i++) this._buffer.push(new Pair(text[i], answerId));
    Global.logger.info(`_llmOutBufferProcessing_0: ${this._llmOutBufferProcessing}`);
    if (!this._llmOutBufferProcessing) this._postSendLLMOut();
  }

  private _postSendLLMOut(): void {
    if (!this._buffer.length) {
      this._llmOutBufferProcessing = false;
      return;
    }
    this._llmOutBufferProcessing = true;
    // A tick releases one answer's units only: the group is counted within the front answer, so
    // the tail of one answer never shows under the next answer's line.
    const id = this._buffer[0].second;
    let run = 1;
    while (run < this._buffer.length && this._buffer[run].second === id) run++;
    const taken = this._buffer.splice(0, unitsPerTick(this._interval, run));
    const chars = taken.map((p) => p.first).join('');
    if (!this._cancelled) this._onOutput(chars, id);
    setTimeout(() => this._postSendLLMOut(), this._interval);
  }

  get queued(): number {
    return this._buffer.length;
  }

  async cancel(): Promise<void> {
    this._cancelled = true;
    this._subscribed = false;
    this._inputOpen = false;
    this._buffer = [];
    this._llmOutBufferProcessing = false;
  }
}
