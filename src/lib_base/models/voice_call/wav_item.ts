/** One received speech segment of the voice call. */
export class WAVItem {
  constructor(
    /** The segment's sequence number 1, 2, … */
    public timestamp: number,
    public filePath: string,
    public url?: string,
  ) {}

  toString(): string {
    return `WAVItem{timestamp: ${this.timestamp}, filePath: ${this.filePath}, url: ${this.url}}`;
  }
}
