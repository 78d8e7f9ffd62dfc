import { type ButtonHTMLAttributes, Component, type MouseEvent } from 'react';

export interface ClickableButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick'> {
  /** The click's work; the button ignores further clicks until it settles. */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => Promise<unknown>;
}

/** The screens' button: a double click never starts its action twice. */
export class ClickableButton extends Component<ClickableButtonProps> {
  private clickPromise: Promise<unknown> | null = null;
  private button: HTMLButtonElement | null = null;

  focus(): void {
    this.button?.focus();
  }

  /** Takes the same path as the user's click (a disabled button ignores it). */
  click(): void {
    this.button?.click();
  }

  getElement(): HTMLButtonElement | null {
    return this.button;
  }

  onClick = (event: MouseEvent<HTMLButtonElement>): void => {
    const action = this.props.onClick;
    if (this.clickPromise || !action) return;
    const running = Promise.resolve(action(event));
    this.clickPromise = running;
    // Nothing awaits the click: a failure goes on to the window's handler of unhandled rejections.
    void running.then(
      () => {
        this.clickPromise = null;
      },
      (error: unknown) => {
        this.clickPromise = null;
        throw error;
      },
    );
  };

  private readonly setButton = (element: HTMLButtonElement | null): void => {
    this.button = element;
  };

  override render() {
    const { onClick: _onClick, children, ...rest } = this.props;
    return (
      <button type="button" {...rest} ref={this.setButton} onClick={this.onClick}>
        {children}
      </button>
    );
  }
}
