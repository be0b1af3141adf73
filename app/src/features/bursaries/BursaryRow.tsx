import { memo } from 'react';
import { TagChips, tagColors } from '../../ui/TagChips';
import { listField, textField, type BursaryRecord } from './bursaryRecord';
import { ClosingDateText } from './ClosingDateText';
import './bursaryRow.css';

// Material's bookmark glyphs as plain paths: a long list holds no icon components.
const BOOKMARK = 'M17 3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V5c0-1.1-.9-2-2-2';
const BOOKMARK_BORDER =
  'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2m0 15-5-2.18L7 18V5h10z';

export interface BursaryRowProps {
  record: BursaryRecord;
  isBookmarked: boolean;
  /** The moment the closing date is judged by. */
  now: number;
  onToggleBookmark: (key: string) => void;
  onOpen: (key: string) => void;
}

/**
 * One bursary in a list: name with its bookmark button, closing date (marked once closed or when
 * it closes soon), course chips, then level chips. A tap anywhere but the bookmark opens it; for
 * keyboards and screen readers the name is the button (the row cannot be one, since it holds the
 * bookmark button).
 */
export const BursaryRow = memo(function BursaryRow({
  record,
  isBookmarked,
  now,
  onToggleBookmark,
  onOpen,
}: BursaryRowProps) {
  const name = textField(record, 'bursaryName');
  return (
    <article className="bursary-row" aria-label={name} onClick={() => onOpen(record.key)}>
      <div className="bursary-row__head">
        <h2 className="bursary-row__name">
          <button type="button" className="bursary-row__open">
            {name}
          </button>
        </h2>
        <button
          type="button"
          className="bursary-row__bookmark"
          aria-label={`Bookmark ${name}`}
          aria-pressed={isBookmarked}
          onClick={(event) => {
            event.stopPropagation();
            onToggleBookmark(record.key);
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={isBookmarked ? BOOKMARK : BOOKMARK_BORDER} />
          </svg>
        </button>
      </div>
      <p className="bursary-row__date">
        <ClosingDateText value={record['closingDate']} now={now} />
      </p>
      <TagChips
        items={listField(record, 'coursesCoverage')}
        color={tagColors.course}
        label="Courses"
      />
      <TagChips
        items={listField(record, 'qualificationLevel')}
        color={tagColors.level}
        label="Qualification levels"
      />
      <hr className="bursary-row__divider" />
    </article>
  );
});
