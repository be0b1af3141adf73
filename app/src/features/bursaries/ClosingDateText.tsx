import {
  deadlineOf,
  deadlineText,
  formatDate,
} from '../../../../firebase/functions/src/closingDate';
import './closingDateText.css';

export interface ClosingDateTextProps {
  /** The stored `closingDate`. */
  value: unknown;
  /** The moment "today" is judged by. */
  now: number;
}

/**
 * The closing-date line's content: the date, then "Closed" or how soon it closes when that is
 * within two weeks, as a badge. The caller's element sets the type.
 */
export function ClosingDateText({ value, now }: ClosingDateTextProps) {
  const deadline = deadlineOf(value, now);
  const notice = deadlineText(deadline);
  return (
    <>
      {formatDate(value)}
      {notice && (
        <>
          {' '}
          <span className={`closing-badge closing-badge--${deadline.state}`}>{notice}</span>
        </>
      )}
    </>
  );
}
