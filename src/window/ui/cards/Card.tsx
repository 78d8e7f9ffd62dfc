/*
 * Wraps a ClickableButton in a box with size classes; running the action and refusing clicks
 * meanwhile are left to that button, and focus() is handed on to it.
 */
import { Component } from 'react';
import { ClickableButton } from '../buttons/ClickableButton';
import { Svg } from '../images/Svg';

export enum CardSize {
  /**
   * The member names become class names through the enum's reverse mapping: Full is 2, CardSize[2]
   * is 'Full', the class is cardFull. Renaming a member changes the class.
   */
  Half = 1,
  Full = 2,
  Third = 3,
}

export interface CardProps {
  condition?: boolean;
  size: CardSize;
  extraClass?: string;
  action: () => Promise<unknown>;
  iconPath: string;
  title: string;
  subTitle: string;
  badgeText?: string;
}

/** A large clickable tile of the start page. */
export class Card extends Component<CardProps> {
  private button: ClickableButton | null = null;

  /**
   * Does nothing while condition is false, as no button is mounted then.
   */
  focus(): void {
    this.button?.focus();
  }

  override render() {
    const { condition, size, extraClass, action, iconPath, title, subTitle, badgeText } = this.props;
    if (condition === false) return null;
    return (
      <div className={['card', `card${CardSize[size]}`, extraClass].filter(Boolean).join(' ')}>
        <ClickableButton ref={(el) => void (this.button = el)} onClick={action}>
          {badgeText ? <span className="badge">{badgeText}</span> : null}
          <Svg src={iconPath} wrapperClass="imgWrapper" />
          <h2>{title}</h2>
          <p className="cardSubTitle">{subTitle}</p>
        </ClickableButton>
      </div>
    );
  }
}
