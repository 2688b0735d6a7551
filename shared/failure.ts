// Failures and their texts, as log lines and notices show them.

/** A failure's text: "Exception: " and the message for the app's own, else the platform's text. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A failure the app raises itself. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}
