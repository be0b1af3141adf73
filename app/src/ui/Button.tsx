import type { MouseEventHandler, ReactNode } from 'react';
import './button.css';

export interface ButtonProps {
  /** Outlined (a frame in the accent) or contained (filled with it). */
  variant: 'outlined' | 'contained';
  onClick: MouseEventHandler<HTMLButtonElement>;
  /** Added to the button's own classes (its width, another colour). */
  className?: string;
  children: ReactNode;
}

/** A text button with MUI's looks, in plain elements (see button.css). */
export function Button({ variant, onClick, className, children }: ButtonProps) {
  const classes = `button button--${variant}`;
  return (
    <button
      type="button"
      className={className ? `${classes} ${className}` : classes}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
