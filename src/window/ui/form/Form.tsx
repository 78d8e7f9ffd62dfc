import { Component, type ClipboardEvent, type FormEvent, type ReactNode } from 'react';

/** Field name to message; a field without an entry is valid. */
export type FormErrors = Record<string, string>;

/** What a form's content and its owner use of the form. */
export interface FormApi<V> {
  values: V;
  errors: FormErrors;
  /** False once a validation found errors; true before the first validation has run. */
  isValid: boolean;
  isSubmitting: boolean;
  /** A submission was tried since the form started or was reset, whether it went through or not. */
  submitAttempted: boolean;
  /** Sets one field and validates the new values unless told not to. */
  setFieldValue<K extends keyof V>(field: K, value: V[K], validate?: boolean): void;
  resetForm(values?: V): void;
}

export interface FormProps<V> {
  initialValues: V;
  /** Runs when a field changes and when the form is submitted. */
  validate?: (values: V) => FormErrors;
  /** Whether the form counts as valid before its first validation; true unless given. */
  initialValid?: boolean;
  /** The submitting state ends when the promise settles, whatever its outcome. */
  onSubmit: (values: V, form: FormApi<V>) => Promise<unknown> | void;
  onPaste?: (event: ClipboardEvent<HTMLFormElement>, form: FormApi<V>) => void;
  className?: string;
  children: (form: FormApi<V>) => ReactNode;
}

interface State<V> {
  values: V;
  errors: FormErrors;
  validated: boolean;
  isSubmitting: boolean;
  submitAttempted: boolean;
}

/** A form with field validation; the values live here and every change redraws the content. */
export class Form<V extends object> extends Component<FormProps<V>, State<V>> {
  override state: State<V> = { values: this.props.initialValues, errors: {}, validated: false, isSubmitting: false, submitAttempted: false };
  private mounted = false;
  // The values as last set, ahead of React's batched state: two writes in one turn both count.
  private current: V = this.props.initialValues;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  get api(): FormApi<V> {
    const { values, errors, validated, isSubmitting, submitAttempted } = this.state;
    return {
      values,
      errors,
      isValid: validated ? Object.keys(errors).length === 0 : (this.props.initialValid ?? true),
      isSubmitting,
      submitAttempted,
      setFieldValue: this.setFieldValue,
      resetForm: this.resetForm,
    };
  }

  setFieldValue = <K extends keyof V>(field: K, value: V[K], validate = true): void => {
    const values: V = { ...this.current, [field]: value };
    this.current = values;
    if (!this.mounted) return;
    if (validate) this.setState({ values, errors: this.validate(values), validated: true });
    else this.setState({ values });
  };

  resetForm = (values: V = this.props.initialValues): void => {
    this.current = values;
    if (this.mounted) this.setState({ values, errors: {}, validated: false, submitAttempted: false });
  };

  private validate(values: V): FormErrors {
    return this.props.validate?.(values) ?? {};
  }

  private readonly submit = async (event: FormEvent<HTMLFormElement>): Promise<void> => {
    event.preventDefault();
    if (this.state.isSubmitting) return;
    const values = this.current;
    const errors = this.validate(values);
    this.setState({ errors, validated: true, submitAttempted: true });
    if (Object.keys(errors).length > 0) return;
    this.setState({ isSubmitting: true });
    try {
      await this.props.onSubmit(values, this.api);
    } finally {
      if (this.mounted) this.setState({ isSubmitting: false });
    }
  };

  override render() {
    const { className, onPaste, children } = this.props;
    return (
      <form className={className} noValidate onSubmit={(event) => void this.submit(event)} onPaste={onPaste ? (event) => onPaste(event, this.api) : undefined}>
        {children(this.api)}
      </form>
    );
  }
}

/** A text that holds something other than blanks. */
export const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
