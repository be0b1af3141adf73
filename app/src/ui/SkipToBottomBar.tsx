import type { MouseEvent } from 'react';
import { bottomBarAttribute } from './bottomBar';
import './skipToBottomBar.css';

/**
 * A keyboard's way past a long list: the first stop of a page with a bottom bar, drawn only while
 * it has the focus, which it hands to the bar's current item. Placed beside the bar.
 */
export function SkipToBottomBar({ label }: { label: string }) {
  const skip = (event: MouseEvent<HTMLButtonElement>) => {
    const bar = event.currentTarget.parentElement?.querySelector(`[${bottomBarAttribute}]`);
    const target =
      bar?.querySelector<HTMLElement>('[aria-current="page"]') ??
      bar?.querySelector<HTMLElement>('button');
    target?.focus();
  };
  return (
    <button type="button" className="skip-to-bottom-bar" onClick={skip}>
      {label}
    </button>
  );
}
