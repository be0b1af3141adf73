import type { ReactNode, Ref, UIEventHandler } from 'react';
import { IconButton } from './IconButton';
import { useCanPop, useNavigator } from './navigation';
import './screenFrame.css';

export interface ScreenFrameProps {
  /** Text, drawn as the screen's heading, or any view (a search box). */
  title: ReactNode;
  /** Buttons at the right of the app bar. */
  actions?: ReactNode;
  /** Whether to draw "Back"; by default on every screen pushed above another. */
  showBack?: boolean;
  /** What "Back" does; by default it pops this screen. */
  onBack?: () => void;
  /** Drawn under the scrolling body, outside it (a banner). */
  footer?: ReactNode;
  bodyRef?: Ref<HTMLDivElement>;
  onBodyScroll?: UIEventHandler<HTMLDivElement>;
  children?: ReactNode;
}

/**
 * A screen: white app bar on top, a body that scrolls in its own container. Every screen has one,
 * the first included, so it is plain elements and a stylesheet (screenFrame.css).
 */
export function ScreenFrame({
  title,
  actions,
  showBack,
  onBack,
  footer,
  bodyRef,
  onBodyScroll,
  children,
}: ScreenFrameProps) {
  const navigator = useNavigator();
  const canPop = useCanPop();
  const withBack = showBack ?? canPop;
  return (
    <div className="screen-frame">
      <header className="app-bar">
        {withBack && (
          <IconButton
            label="Back"
            icon="arrowBack"
            edge="start"
            onClick={onBack ?? navigator.pop}
          />
        )}
        <div className="app-bar__title">
          {typeof title === 'string' ? <h1 className="app-bar__heading">{title}</h1> : title}
        </div>
        {actions}
      </header>
      {/* The screen's own content, banner aside, is its main landmark. */}
      <main className="screen-frame__main">
        <div
          ref={bodyRef}
          onScroll={onBodyScroll}
          data-scroll-body=""
          className="screen-frame__body"
        >
          {children}
        </div>
        {footer}
      </main>
    </div>
  );
}
