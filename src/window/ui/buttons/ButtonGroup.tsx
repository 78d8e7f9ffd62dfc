import { Component, type CSSProperties, type ReactNode } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { Svg } from '../images/Svg';
import { ClickableButton } from './ClickableButton';

export interface ButtonGroupProps {
  buttonClass: string;
  label: string;
  /** The panel's items. */
  children?: ReactNode;
}

interface State {
  dropDownHidden: boolean;
  /** The panel's own size, for placing it above the main button. */
  panelWidth: number;
  panelHeight: number;
}

/** A button that opens a panel of further commands above itself. */
export class ButtonGroup extends Component<ButtonGroupProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override state: State = { dropDownHidden: true, panelWidth: 0, panelHeight: 0 };
  sizeOfButton = 120;
  private refOfButton: ClickableButton | null = null;
  private group: HTMLDivElement | null = null;
  private panel: HTMLDivElement | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly boundClickFunction = (event: MouseEvent): void => {
    if (event.target instanceof Node && this.group?.contains(event.target)) return;
    this.hide();
  };

  override componentDidMount(): void {
    const width = this.refOfButton?.getElement()?.getBoundingClientRect().width;
    if (width) {
      this.sizeOfButton = width;
      this.forceUpdate();
    }
  }

  override componentWillUnmount(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    window.removeEventListener('click', this.boundClickFunction);
  }

  private show(): void {
    const rect = this.panel?.getBoundingClientRect();
    this.setState({ dropDownHidden: false, panelWidth: rect?.width ?? 0, panelHeight: rect?.height ?? 0 }, () => {
      const rect = this.panel?.getBoundingClientRect();
      if (rect && (rect.width !== this.state.panelWidth || rect.height !== this.state.panelHeight)) {
        this.setState({ panelWidth: rect.width, panelHeight: rect.height });
      }
    });
    // Later than the click that opened the panel, which must not close it again.
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      if (!this.state.dropDownHidden) window.addEventListener('click', this.boundClickFunction);
    }, 0);
  }

  private hide(): void {
    window.removeEventListener('click', this.boundClickFunction);
    this.setState({ dropDownHidden: true });
  }

  private readonly toggle = async (): Promise<void> => {
    if (this.state.dropDownHidden) this.show();
    else this.hide();
  };

  override render() {
    const { buttonClass, label, children } = this.props;
    const side = /\bbuttonLeft\b/.test(buttonClass) ? 'buttonGroupLeft' : /\bbuttonRight\b/.test(buttonClass) ? 'buttonGroupRight' : '';
    const style: CSSProperties = {
      minWidth: `${this.sizeOfButton}px`,
      transform: `translate(${-this.state.panelWidth + this.sizeOfButton}px, ${-this.state.panelHeight - 10}px)`,
    };
    return (
      <div className={['buttonGroup', side].filter(Boolean).join(' ')} ref={(el) => void (this.group = el)}>
        <ClickableButton className={`buttonGroupMain ${buttonClass}`} ref={(el) => void (this.refOfButton = el)} onClick={this.toggle}>
          {label}
          <Svg src={this.images.getPath('arrow-dropdown.svg')} />
        </ClickableButton>
        <div className={`buttonGroupDropdown${this.state.dropDownHidden ? ' hidden' : ''}`} style={style} ref={(el) => void (this.panel = el)}>
          {children}
        </div>
      </div>
    );
  }
}
