import { serviceKey } from '../../core/container/serviceKey';

/** A masked password field under a message box's message. */
export interface PasswordFieldOptions {
  placeholder: string;
  /** Called on every change with the field's whole content. */
  onChange(value: string): void;
  /** Enter in the field. */
  onEnter(): void;
}

/** Makes the view elements that services put under a message box's message (`messageElement`). */
export interface IPromptFieldFactory {
  passwordField(options: PasswordFieldOptions): unknown;
}

export const symbolForIPromptFieldFactory = serviceKey<IPromptFieldFactory>('IPromptFieldFactory');
