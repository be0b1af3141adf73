import type { MouseEventHandler } from 'react';
import { icon, type IconName } from './icons';
import './iconButton.css';

export interface IconButtonProps {
  /** The button's name for screen readers ("Back", "Filter"). */
  label: string;
  icon: IconName;
  onClick: MouseEventHandler<HTMLButtonElement>;
  /** At the bar's leading edge ("Back"). */
  edge?: 'start';
  /** Added to the icon (its colour). */
  iconClassName?: string;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
}

/** A round button around a Material icon, in plain elements (see iconButton.css). */
export function IconButton({
  label,
  icon: name,
  onClick,
  edge,
  iconClassName,
  pressed,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={edge === 'start' ? 'icon-button icon-button--start' : 'icon-button'}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {icon(name, iconClassName)}
    </button>
  );
}
