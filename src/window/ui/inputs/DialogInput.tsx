/*
 * Draws a text field for a directory path with a folder button beside it. The component keeps no
 * state: the text comes from the value prop, and both typing and picking report through onChange,
 * so the owner must pass the new value back for it to show. The button, by mouse or by key, asks
 * the main process for a directory; a failure there ends in a message box and leaves the value
 * alone.
 */
import { Component, type KeyboardEvent } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../../platform/window/windowBridge';
import type { DialogOpenResult } from '../../../bridge/contract';
import { type IStoreWrapper, symbolForIStoreWrapper } from '../../store/StoreWrapper';
import { showCaughtFailure } from '../layers/caughtFailure';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { Svg } from '../images/Svg';
import { MandatoryField } from './MandatoryField';

export interface DialogInputProps {
  id: string;
  name: string;
  value: string;
  label: string;
  placeholder?: string;
  /**
   * Leaves out the visible label together with its mandatory marker; the label text then names the
   * field through aria-label.
   */
  hideLabel?: boolean;
  isMandatory?: boolean;
  hasError?: boolean;
  containerClass?: string;
  valueClass?: string;
  onChange: (value: string) => void;
}

/** A directory path: typed, or chosen in the main process's directory chooser. */
export class DialogInput extends Component<DialogInputProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get store(): IStoreWrapper { return serviceOf(this, symbolForIStoreWrapper); }

  /**
   * A failed picker is handled in here, so the click and key handlers can drop the promise.
   * onChange is called outside the try, which keeps an error from the owner from being shown as a
   * dialog failure.
   */
  private readonly pick = async (): Promise<void> => {
    let answer: DialogOpenResult;
    try {
      answer = await this.bridge.invoke('showDirectoryPicker');
    } catch (error) {
      // No dialog program, or a failed dialog: said in a box; the path can still be typed, or picked again.
      showCaughtFailure(this.store, error, this.translations.getArea('COMMON'));
      return;
    }
    // A cancel or an empty list keeps the current value. Only the first path counts: "/data/in"
    // and "/data/other" give "/data/in".
    if (!answer.canceled && answer.filePaths.length > 0) this.props.onChange(answer.filePaths[0]);
  };


  // Enter and Space, as on any button.
  private readonly onKeyDown = (event: KeyboardEvent<HTMLSpanElement>): void => {
    // Other keys pass untouched, so Tab still moves the focus on.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // The button is a span, for which the browser has no key behaviour of its own; without this,
    // Space would scroll the page.
    event.preventDefault();
    void this.pick();
  };

  override render() {
    const { id, name, value, label, placeholder, hideLabel, isMandatory, hasError, containerClass, valueClass, onChange } = this.props;
    // The folders of the Trellis form, whose texts are those of its settings.
    const chooseText = this.translations.getArea('SETTINGS').CHOOSE_FOLDER;
    return (
      <div className={['dialogInput', containerClass].filter(Boolean).join(' ')}>
        {hideLabel ? null : (
          <label htmlFor={id}>
            {label}
            {isMandatory ? <MandatoryField /> : null}
          </label>
        )}
        <div className={['dialogInput_value', hasError ? 'dialogInput_error' : '', valueClass].filter(Boolean).join(' ')}>
          <input type="text" id={id} name={name} aria-label={hideLabel ? label : undefined} value={value} placeholder={placeholder ?? ''} onChange={(event) => onChange(event.target.value)} />
          <span
            className="dialogInput_button"
            role="button"
            tabIndex={0}
            aria-label={chooseText ? formatPlaceholders(chooseText, label) : undefined}
            onClick={() => void this.pick()}
            onKeyDown={this.onKeyDown}
          >
            <Svg src={this.images.getPath('folder.svg')} />
          </span>
        </div>
      </div>
    );
  }
}
