/** A closed range of two numbers. */
export class DoubleRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  toString(): string {
    return `[${this.start}; ${this.end}]`;
  }
}
