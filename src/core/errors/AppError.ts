/** A failure the user is told about: both texts are already translated. */
export class AppError extends Error {
  readonly title?: string;

  constructor(message: string, title?: string) {
    super(message);
    this.name = 'AppError';
    this.title = title;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const isAppError = (value: unknown): value is AppError =>
  value instanceof AppError || (value instanceof Error && value.name === 'AppError');
