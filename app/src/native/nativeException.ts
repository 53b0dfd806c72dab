/** The failure of a native call: a step text followed by the error text. Its text form is the message. */
export class NativeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeException';
  }

  override toString(): string {
    return this.message;
  }
}
