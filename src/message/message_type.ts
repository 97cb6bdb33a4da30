/** Kind of a question, with its wire tag. */
export class MessageType {
  static readonly CAMERA = new MessageType('CAMERA', 'camera');
  static readonly TEXT = new MessageType('TEXT', 'text');
  static readonly PIC = new MessageType('PIC', 'pic');
  static readonly IMAGE = new MessageType('IMAGE', 'image');
  static readonly DOC = new MessageType('DOC', 'doc');
  static readonly AUDIO = new MessageType('AUDIO', 'audio');
  static readonly VIDEO = new MessageType('VIDEO', 'video');

  /**
   * Must stay below the constants: static fields are set in source order, so placed above them it
   * would hold undefined entries and fromTag would throw.
   */
  static readonly values: readonly MessageType[] = [
    MessageType.CAMERA,
    MessageType.TEXT,
    MessageType.PIC,
    MessageType.IMAGE,
    MessageType.DOC,
    MessageType.AUDIO,
    MessageType.VIDEO,
  ];

  /**
   * Private, so the constants are the only instances and can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly tag: string,
  ) {}

  /**
   * Compares strictly; an unknown or non-string tag gives undefined.
   */
  static fromTag(tag: unknown): MessageType | undefined {
    return MessageType.values.find((t) => t.tag === tag);
  }

  toString(): string {
    return `MessageType.${this.name}`;
  }
}
