import { Component } from 'react';
import { autoClickableButtonTimeoutMilliseconds } from '../../../assets/timing';
import { ClickableButton, type ClickableButtonProps } from './ClickableButton';

export interface AutoClickableButtonProps extends ClickableButtonProps {
  /** Absent: counts from the start. Otherwise the countdown starts the first time it is true. */
  startCountingIf?: boolean;
}

interface State {
  counting: boolean;
}

/** Clicks itself once, 5000 ms after its countdown started; the fill is drawn over the same time. */
export class AutoClickableButton extends Component<AutoClickableButtonProps, State> {
  override state: State = { counting: false };
  private timeoutHandle: ReturnType<typeof setTimeout> | null = null;
  private inner: ClickableButton | null = null;

  focus(): void {
    this.inner?.focus();
  }

  override componentDidMount(): void {
    if (this.props.startCountingIf === undefined || this.props.startCountingIf) this.startCounting();
  }

  override componentDidUpdate(): void {
    if (this.props.startCountingIf === true) this.startCounting();
  }

  override componentWillUnmount(): void {
    if (this.timeoutHandle !== null) clearTimeout(this.timeoutHandle);
    this.timeoutHandle = null;
  }

  /** Once in the button's life: neither stopped nor restarted by the property. */
  private startCounting(): void {
    if (this.state.counting || this.timeoutHandle !== null) return;
    this.timeoutHandle = setTimeout(() => this.inner?.click(), autoClickableButtonTimeoutMilliseconds);
    this.setState({ counting: true });
  }

  private readonly setInner = (button: ClickableButton | null): void => {
    this.inner = button;
  };

  override render() {
    const { startCountingIf: _start, className, ...rest } = this.props;
    // The fill runs only while the countdown does, so it ends with the click.
    const classes = [this.state.counting ? 'animatedProgress' : '', className ?? ''].filter(Boolean).join(' ');
    return <ClickableButton {...rest} className={classes} ref={this.setInner} />;
  }
}
