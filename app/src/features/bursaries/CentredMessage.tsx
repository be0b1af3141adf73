import type { ReactNode, Ref } from 'react';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import './centredMessage.css';

/**
 * A text in the middle of a screen's body, with an optional action under it. With `headingRef`
 * the text is the screen's heading (a screen that shows nothing else).
 */
export function CentredMessage({
  children,
  action,
  headingRef,
}: {
  children: ReactNode;
  action?: ReactNode;
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  return (
    <div className="centred-message">
      {headingRef ? (
        <h1 ref={headingRef} tabIndex={-1} className="centred-message__text">
          {children}
        </h1>
      ) : (
        <p className="centred-message__text">{children}</p>
      )}
      {action}
    </div>
  );
}

export function CentredSpinner({ label }: { label: string }) {
  return (
    <div className="centred-spinner">
      <Spinner label={label} />
    </div>
  );
}

/** What a screen shows when its read failed: the reason and a way to try again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <CentredMessage
      action={
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      }
    >
      <span role="alert">{text}</span>
    </CentredMessage>
  );
}
