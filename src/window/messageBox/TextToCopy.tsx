import { Component, type FocusEvent, type MouseEvent } from 'react';

export interface TextToCopyProps {
  text: string;
  copyLabel: string;
  copiedLabel: string;
}

/** A text the user takes elsewhere: selectable as a whole, and copied by its button. */
export class TextToCopy extends Component<TextToCopyProps, { copied: boolean }> {
  override state = { copied: false };

  private readonly selectAll = (event: FocusEvent<HTMLInputElement> | MouseEvent<HTMLInputElement>): void => event.currentTarget.select();

  private readonly copy = (): void => {
    navigator.clipboard.writeText(this.props.text).then(
      () => this.setState({ copied: true }),
      // Without the clipboard the field still holds the text to select and copy by hand.
      () => this.setState({ copied: false }),
    );
  };

  override render() {
    const { text, copyLabel, copiedLabel } = this.props;
    return (
      <div className="textToCopy">
        <input type="text" readOnly value={text} aria-label={copyLabel} onFocus={this.selectAll} onClick={this.selectAll} spellCheck={false} />
        <button type="button" className="buttonLight textToCopyButton" onClick={this.copy}>
          {copyLabel}
        </button>
        <span className="textToCopyDone" role="status">
          {this.state.copied ? copiedLabel : ''}
        </span>
      </div>
    );
  }
}
