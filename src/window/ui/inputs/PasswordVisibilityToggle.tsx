import { type IEditionFeatures, symbolForIEditionFeatures } from '../../../core/edition/IEditionFeatures';
import { Component } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { Svg } from '../images/Svg';

export interface PasswordVisibilityToggleProps {
  parentSetState: (state: { showPassword: boolean }) => void;
}

interface State {
  showPassword: boolean;
}

/** The eye beside a password field; only the Trellis edition offers to show a password in plain text. */
export class PasswordVisibilityToggle extends Component<PasswordVisibilityToggleProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get edition(): IEditionFeatures { return serviceOf(this, symbolForIEditionFeatures); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }

  override state: State = { showPassword: false };

  private readonly toggle = (): void => {
    const showPassword = !this.state.showPassword;
    this.props.parentSetState({ showPassword });
    this.setState({ showPassword });
  };

  override render() {
    if (!this.edition.trellis) return null;
    const icon = this.state.showPassword ? 'visible-on.svg' : 'visible-off.svg';
    return (
      // A button of its own: the keyboard reaches it after its field, and its name says what it switches.
      <button type="button" className="togglePasswordVisibility" aria-label={this.translations.getArea('COMMON').SHOW_PASSWORD} aria-pressed={this.state.showPassword} onClick={this.toggle}>
        <Svg src={this.images.getPath(icon)} />
      </button>
    );
  }
}

/**
 * For an owner with several password fields: the toggle of one field sets that field's own flag
 * and leaves the others.
 */
export function visibilityAdapter<K extends string>(setState: (state: Record<K, boolean>) => void, flag: K): PasswordVisibilityToggleProps['parentSetState'] {
  return ({ showPassword }) => setState({ [flag]: showPassword } as Record<K, boolean>);
}
