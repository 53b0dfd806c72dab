/** The app-wide failure: one user-facing message, whose text form is the message itself. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of any thrown value: an error's message without an "Error: " prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/** The shared handler that turns any error into an `AppException` with the error's text. */
export function rethrowAsAppException(error: unknown): never {
  if (error instanceof AppException) throw error;
  throw new AppException(errorText(error));
}
