import { FocusTrap } from 'focus-trap-react';
import { Component } from 'react';
import { connect } from 'react-redux';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { AppState, LoaderState } from '../../store/storeTypes';
import { AutoFocusingComponent } from '../focus/AutoFocusingComponent';

export interface LoaderProps {
  loader: LoaderState;
}

/** The trap holds the keyboard while the app works; only hideLoader ends it. */
export const layerTrapOptions = {
  escapeDeactivates: false,
  clickOutsideDeactivates: false,
  allowOutsideClick: false,
  returnFocusOnDeactivate: true,
  // At once, so that a refocus of the screen right after the layer appeared is pulled back in.
  delayInitialFocus: false,
} as const;

export class LoaderComponent extends Component<LoaderProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }

  override componentDidUpdate(): void {
    // Right after it hid: only screens that asked for it with force get the focus back.
    if (!this.props.loader.isVisible) AutoFocusingComponent.autoFocus(true);
  }

  override render() {
    const { isVisible, label } = this.props.loader;
    if (!isVisible) return null;
    const text = label ? label : this.translations.getArea('COMMON').LOADER_TEXT;
    return (
      <FocusTrap focusTrapOptions={layerTrapOptions}>
        <div className="loaderLayer" role="alertdialog" aria-busy="true" aria-label={text}>
          <span tabIndex={0} className="loaderFocus" />
          {/* On a panel of its own: the page's text beneath never shows through the spinner or the words. */}
          <div className="loaderPanel">
            <svg className="spinner" viewBox="0 0 50 50" aria-hidden="true">
              <circle className="path" cx="25" cy="25" r="20" fill="none" strokeWidth="5" />
            </svg>
            <div className="loaderText">{text}</div>
          </div>
        </div>
      </FocusTrap>
    );
  }
}

export const Loader = connect((state: AppState) => ({ loader: state.loader }))(LoaderComponent);
