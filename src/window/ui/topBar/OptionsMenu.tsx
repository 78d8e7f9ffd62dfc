import { Component, type KeyboardEvent, type ReactNode } from 'react';
import type { OptionsMenuEntry } from '../../../bridge/contract';

export interface OptionsMenuProps {
  id: string;
  label: string;
  entries: readonly OptionsMenuEntry[];
  /** The menu's top right corner in the window: under the button that opened it. */
  top: number;
  right: number;
  /** The entry that takes the focus as the menu opens. */
  initialFocus: 'first' | 'last';
  onChoose(id: string): void;
  /** `returnFocus`: the focus goes back to the menu's button (a key closed it, not a click elsewhere). */
  onClose(returnFocus: boolean): void;
  /** Whether a press there belongs to the menu too (its own button, which toggles it). */
  isOwnTarget(target: Node): boolean;
}

interface State {
  /** The ids of the submenus shown in place. */
  open: ReadonlySet<string>;
}

const ITEMS = '[role="menuitem"],[role="menuitemradio"]';
const submenuId = (menu: string, entry: string): string => `${menu}-${entry}`;

/**
 * The options menu drawn in the window: entries as the main process gave them, submenus opened in
 * place. The arrow keys, Home and End move through the shown entries, Right and Left open and close a
 * submenu, Enter and Space choose, Escape, Tab and a press elsewhere close it.
 */
export class OptionsMenu extends Component<OptionsMenuProps, State> {
  override state: State = { open: new Set() };
  private root: HTMLDivElement | null = null;

  private readonly onPressAnywhere = (event: MouseEvent): void => {
    const target = event.target;
    if (!(target instanceof Node) || this.root?.contains(target) || this.props.isOwnTarget(target)) return;
    this.props.onClose(false);
  };

  override componentDidMount(): void {
    // Before the press reaches what lies under it, which may take the focus or go away.
    document.addEventListener('mousedown', this.onPressAnywhere, true);
    const items = this.items();
    items[this.props.initialFocus === 'first' ? 0 : items.length - 1]?.focus();
  }

  override componentWillUnmount(): void {
    document.removeEventListener('mousedown', this.onPressAnywhere, true);
  }

  /** The entries that show now, in their order. */
  private items(): HTMLElement[] {
    return [...(this.root?.querySelectorAll<HTMLElement>(ITEMS) ?? [])].filter((item) => !item.closest('[hidden]'));
  }

  private setOpen(id: string, open: boolean, then?: () => void): void {
    const next = new Set(this.state.open);
    if (open) next.add(id);
    else next.delete(id);
    this.setState({ open: next }, then);
  }

  private readonly onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const items = this.items();
    const current = items.indexOf(document.activeElement as HTMLElement);
    const focused = items[current];
    let target: number | null = null;
    if (event.key === 'ArrowDown') target = (current + 1) % items.length;
    else if (event.key === 'ArrowUp') target = current <= 0 ? items.length - 1 : current - 1;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = items.length - 1;
    else if (event.key === 'ArrowRight' && focused?.dataset.submenu && focused.getAttribute('aria-disabled') !== 'true') {
      const part = focused.dataset.submenu;
      this.setOpen(part, true, () => document.getElementById(submenuId(this.props.id, part))?.querySelector<HTMLElement>(ITEMS)?.focus());
    } else if (event.key === 'ArrowLeft' && focused) {
      const toggle = focused.closest<HTMLElement>('[data-part]');
      const part = toggle?.dataset.part;
      if (!part) return;
      this.setOpen(part, false, () => this.root?.querySelector<HTMLElement>(`[data-submenu="${part}"]`)?.focus());
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.stopPropagation();
      this.props.onClose(true);
    } else return;
    event.preventDefault();
    if (target !== null) items[target]?.focus();
  };

  private renderEntries(entries: readonly OptionsMenuEntry[], at: string): ReactNode[] {
    return entries.map((entry, index) => {
      const key = `${at}${index}`;
      if (entry.kind === 'separator') return <hr key={key} />;
      const disabled = !entry.enabled;
      const className = `optionsMenuItem${disabled ? ' disabled' : ''}`;
      if (entry.kind === 'submenu') {
        const open = this.state.open.has(entry.id);
        const part = submenuId(this.props.id, entry.id);
        return [
          <button
            key={key}
            type="button"
            role="menuitem"
            tabIndex={-1}
            className={`${className} optionsMenuToggle`}
            aria-haspopup="menu"
            aria-expanded={open}
            aria-controls={part}
            aria-disabled={disabled || undefined}
            data-submenu={entry.id}
            onClick={() => !disabled && this.setOpen(entry.id, !open)}
          >
            {entry.label}
          </button>,
          <div key={`${key}-menu`} id={part} role="menu" aria-label={entry.label} className="optionsSubmenu" data-part={entry.id} hidden={!open}>
            {this.renderEntries(entry.entries, `${key}.`)}
          </div>,
        ];
      }
      return (
        <button
          key={key}
          type="button"
          role={entry.kind === 'radio' ? 'menuitemradio' : 'menuitem'}
          aria-checked={entry.kind === 'radio' ? entry.checked : undefined}
          aria-disabled={disabled || undefined}
          tabIndex={-1}
          className={className}
          data-entry={entry.id}
          onClick={() => !disabled && this.props.onChoose(entry.id)}
        >
          {entry.label}
        </button>
      );
    });
  }

  override render() {
    const { id, label, entries, top, right } = this.props;
    return (
      <div
        id={id}
        role="menu"
        aria-label={label}
        className="optionsMenu"
        style={{ top, right }}
        ref={(element) => void (this.root = element)}
        onKeyDown={this.onKeyDown}
      >
        {this.renderEntries(entries, '')}
      </div>
    );
  }
}
