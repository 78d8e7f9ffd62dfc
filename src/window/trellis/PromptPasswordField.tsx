import { injectable } from 'inversify';
import { Component } from 'react';
import type { IPromptFieldFactory, PasswordFieldOptions } from '../../trellis/security/IPromptFieldFactory';
import { PasswordVisibilityToggle } from '../ui/inputs/PasswordVisibilityToggle';

interface State {
  value: string;
  showPassword: boolean;
}

/** The password field under a prompt box's message; the box's focus trap gives it the first focus. */
export class PromptPasswordField extends Component<PasswordFieldOptions, State> {
  override state: State = { value: '', showPassword: false };

  override componentWillUnmount(): void {
    // The box is gone: nothing of what was typed stays behind in the view.
    this.props.onChange('');
  }

  override render() {
    const { placeholder, onChange, onEnter } = this.props;
    return (
      <div className="formField passwordField promptPasswordField">
        <input
          name="password"
          type={this.state.showPassword ? 'text' : 'password'}
          autoComplete="off"
          placeholder={placeholder || undefined}
          aria-label={placeholder || 'password'}
          value={this.state.value}
          onChange={(event) => {
            this.setState({ value: event.target.value });
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onEnter();
          }}
        />
        <PasswordVisibilityToggle parentSetState={(state) => this.setState(state)} />
      </div>
    );
  }
}

/** The window's fields for the services' prompt boxes. */
@injectable()
export class WindowPromptFieldFactory implements IPromptFieldFactory {
  passwordField(options: PasswordFieldOptions): unknown {
    return <PromptPasswordField {...options} />;
  }
}
