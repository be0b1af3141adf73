import type { ReactNode } from 'react';
import './glassmorphicContainer.css';

/**
 * Clips its single child to a rectangle with all four corners rounded at radius 4. A plain
 * element with a class: every card of a long list draws one.
 */
export function GlassmorphicContainer({ children }: { children: ReactNode }) {
  return <div className="glassmorphic-container">{children}</div>;
}
