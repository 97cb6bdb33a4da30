/** A one-shot result slot: the first complete wins, later ones are ignored. */
export class Completer<T> {
  readonly future: Promise<T>;
  private resolveFn!: (v: T) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}
