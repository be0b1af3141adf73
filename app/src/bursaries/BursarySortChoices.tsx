import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { SortOption } from './bursaryFilter';

const sortChoices: readonly { value: SortOption; label: string }[] = [
  { value: 'date', label: 'Closing Soon' },
  { value: 'default', label: 'Closing Latest' },
];

export interface BursarySortChoicesProps {
  current: SortOption;
  /** A choice other than the current one. */
  onChoose: (option: SortOption) => void;
}

/** The "Sort by" dialog's choices, one of them marked. */
export function BursarySortChoices({ current, onChoose }: BursarySortChoicesProps) {
  return (
    <RadioGroup
      aria-label="Sort by"
      value={current}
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
