import { colors } from './colors';
import { shortTagLabels } from './tagChips';
import './tagChips.css';

/** Outline colours of the two kinds of tag: firebrick for courses, the red accent for levels. */
export const tagColors = { course: '#B22222', level: colors.accent } as const;

export interface TagChipsProps {
  items: readonly string[];
  /** The outline colour; the label is dark grey (black at 54 %, readable at this size). */
  color: string;
  /** Show every item instead of the first three and "+N". */
  all?: boolean;
  /** What the row is, for screen readers. */
  label?: string;
}

/** A row of outlined tag chips that wraps onto further lines; nothing for an empty list. */
export function TagChips({ items, color, all = false, label }: TagChipsProps) {
  const labels = all ? items : shortTagLabels(items);
  if (labels.length === 0) return null;
  const style = { borderColor: color };
  return (
    <ul className="tag-chips" aria-label={label}>
      {labels.map((text, index) => (
        <li key={`${index}-${text}`} className="tag-chips__chip" style={style}>
          {text}
        </li>
      ))}
    </ul>
  );
}
