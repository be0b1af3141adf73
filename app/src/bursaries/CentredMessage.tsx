import type { ReactNode } from 'react';
import { Button } from '../ui/Button';
import { Spinner } from '../ui/Spinner';
import './centredMessage.css';

/** A text in the middle of a screen's body, with an optional action under it. */
export function CentredMessage({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <div className="centred-message">
      <p className="centred-message__text">{children}</p>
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
