import { Svg } from '../images/Svg';

export interface IconButtonProps {
  iconSrcPath?: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}

/** One command of a button group's panel: a block, not a button, so it takes no keyboard focus. */
export function IconButton({ iconSrcPath, label, disabled, onClick }: IconButtonProps) {
  return (
    // A command that cannot run now says so to assistive technology, not by its faint colour alone.
    <div className={`buttonGroupItem${disabled ? ' disabled' : ''}`} aria-disabled={disabled === true} onClick={() => (disabled ? undefined : onClick())}>
      {iconSrcPath ? <Svg src={iconSrcPath} wrapperClass="buttonGroupItemIcon" /> : <span className="buttonGroupItemIcon" />}
      {label}
    </div>
  );
}
