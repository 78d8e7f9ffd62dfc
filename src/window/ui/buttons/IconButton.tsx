import { type KeyboardEvent, useContext } from 'react';
import { Svg } from '../images/Svg';
import { ButtonGroupMenu } from './ButtonGroup';

export interface IconButtonProps {
  iconSrcPath?: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}

/**
 * One command of a button group's menu. The menu moves the focus between its items, so each is
 * out of the tab order; a choice closes the menu before the command runs.
 */
export function IconButton({ iconSrcPath, label, disabled, onClick }: IconButtonProps) {
  const menu = useContext(ButtonGroupMenu);
  const choose = (): void => {
    if (disabled) return;
    menu.close();
    onClick();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    choose();
  };
  return (
    // A command that cannot run now says so to assistive technology, not by its faint colour alone.
    <div role="menuitem" tabIndex={-1} aria-disabled={disabled === true} className={`buttonGroupItem${disabled ? ' disabled' : ''}`} onClick={choose} onKeyDown={onKeyDown}>
      {/* The label names the item; the picture's own name would only repeat it. */}
      <span className="buttonGroupItemIcon" aria-hidden="true">
        {iconSrcPath ? <Svg src={iconSrcPath} /> : null}
      </span>
      {label}
    </div>
  );
}
