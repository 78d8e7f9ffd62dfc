/** The message of whatever was thrown: only the message, never a stack. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whatever was thrown, as an Error. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The name of whatever was thrown; 'Error' where it is no Error. */
export function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : 'Error';
}
