/** Outcome of an SMS code request: the unwrapped data or a message. */
export class SendCodeResult {
  private constructor(
    readonly isOk: boolean,
    readonly data: unknown,
    readonly message: string | undefined,
  ) {}

  static ok(data: unknown): SendCodeResult {
    return new SendCodeResult(true, data, undefined);
  }

  static fail(message: string): SendCodeResult {
    return new SendCodeResult(false, undefined, message);
  }
}
