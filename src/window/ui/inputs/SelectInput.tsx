/*
 * Draws a labelled native select whose value belongs to its owner: a choice is reported through
 * onChange, and the select shows whatever value comes back. An empty value means that nothing is
 * chosen yet, and an option with that value serves as the prompt. Whether the select can be used
 * follows from the option list and the disabled flag together.
 */
import { Component } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { Svg } from '../images/Svg';
import { MandatoryField } from './MandatoryField';

/** One entry of a select; a disabled entry is hidden from the list but may stand as the value. */
export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectInputProps {
  id: string;
  name: string;
  value: string;
  label: string;
  options: SelectOption[];
  hideLabel?: boolean;
  isMandatory?: boolean;
  hasError?: boolean;
  disabled?: boolean;
  /** Has no effect: the prompt is the list's own first entry. */
  placeholder?: string;
  containerClass?: string;
  selectClass?: string;
  onChange: (value: string) => void;
}

/** Nothing to choose: no entries, or the prompt alone. */
export function isSelectDisabled(options: readonly SelectOption[], disabled?: boolean): boolean {
  // Passing disabled as false cannot enable a list without a choice: the prompt alone gives true,
  // the prompt plus one entry gives false. A single entry with a value that is not empty leaves
  // the select usable.
  return options.length === 0 || (options.length === 1 && options[0].value === '') || disabled === true;
}

export class SelectInput extends Component<SelectInputProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override render() {
    const { id, name, value, label, options, hideLabel, isMandatory, hasError, disabled, containerClass, selectClass, onChange } = this.props;
    // Affects the look only, through the placeholder classes on the select and its icon.
    const empty = value === '';
    // Skips names that are absent or false, so optional classes can be passed as they are:
    // undefined, "selectInput_select" and false give just "selectInput_select".
    const classes = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');
    return (
      <div className={classes('selectInput', containerClass)}>
        {hideLabel ? null : (
          <label htmlFor={id}>
            {label} {isMandatory ? <MandatoryField /> : null}
          </label>
        )}
        <div className="selectInput_wrapper">
          <select
            id={id}
            name={name}
            // Without its label on screen (a column's header says it) the select still has its name.
            aria-label={hideLabel ? label : undefined}
            value={value}
            disabled={isSelectDisabled(options, disabled)}
            className={classes(selectClass, 'selectInput_select', hasError && 'selectInput_error', empty && 'selectInput_placeholder')}
            onChange={(event) => onChange(event.target.value)}
          >
            {options.map((option, index) => (
              <option key={index} value={option.value} disabled={option.disabled === true} hidden={option.disabled === true}>
                {option.label}
              </option>
            ))}
          </select>
          <span className={classes('selectInput_icon', empty && 'selectInput_icon_placeholder', hasError && 'selectInput_icon_error')}>
            <Svg src={this.images.getPath('arrow-dropdown.svg')} />
          </span>
        </div>
      </div>
    );
  }
}
