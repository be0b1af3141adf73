import { shortTagLabels } from './tagChips';
import './tagChips.css';

/** Outline colours of the two kinds of tag. */
export const tagColors = { course: '#B22222', level: '#FF5252' } as const;

export interface TagChipsProps {
  items: readonly string[];
  /** The outline colour; the label is dark grey. */
  color: string;
  /** Show every item instead of the first three and "+N". */
  all?: boolean;
  /** Label colour; black at 45 % by default. */
  labelColor?: string;
  /** What the row is, for screen readers. */
  label?: string;
}

/** A row of outlined tag chips that wraps onto further lines; nothing for an empty list. */
export function TagChips({ items, color, all = false, labelColor, label }: TagChipsProps) {
  const labels = all ? items : shortTagLabels(items);
  if (labels.length === 0) return null;
  const style = { borderColor: color, color: labelColor };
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
