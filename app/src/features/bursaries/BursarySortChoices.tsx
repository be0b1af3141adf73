import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { SortOption } from './bursaryFilter';

const sortChoices: readonly { value: SortOption; label: string }[] = [
  { value: 'date', label: 'Closing Soon' },
  { value: 'default', label: 'Closing Latest' },
];

export interface BursarySortChoicesProps {
  /** The order the list is shown in; null while it is shuffled, when no choice is marked. */
  current: SortOption | null;
  /** A choice other than the current one. */
  onChoose: (option: SortOption) => void;
}

/** The "Sort by" dialog's choices, the list's order marked. */
export function BursarySortChoices({ current, onChoose }: BursarySortChoicesProps) {
  return (
    <RadioGroup
      aria-label="Sort by"
      value={current ?? ''}
      onChange={(_event, value) => {
        if (value !== current) onChoose(value as SortOption);
      }}
    >
      {sortChoices.map((choice) => (
        <FormControlLabel
          key={choice.value}
          value={choice.value}
          control={<Radio />}
          label={choice.label}
        />
      ))}
    </RadioGroup>
  );
}
