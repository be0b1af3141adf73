import { Box, Button, Checkbox, FormControlLabel, Switch, Typography } from '@mui/material';
import { useState } from 'react';

export interface FilterSelection {
  levels: readonly string[];
  courses: readonly string[];
  /** Leave out the bursaries whose closing has passed. */
  hideClosed: boolean;
}

const nothingSelected: FilterSelection = { levels: [], courses: [], hideClosed: false };

export interface BursaryFilterSheetProps {
  qualificationLevels: readonly string[];
  courses: readonly string[];
  initial: FilterSelection;
  /** Every tick, untick, switch and "Clear All" is handed on at once; nothing is filtered by it. */
  onChange: (selection: FilterSelection) => void;
  onApply: () => void;
}

function toggled(list: readonly string[], text: string): string[] {
  return list.includes(text) ? list.filter((item) => item !== text) : [...list, text];
}

const buttonSx = { flex: 1, color: '#fff' } as const;

/**
 * The filter sheet's body: nine tenths of the screen high, the "Hide closed" switch, headings,
 * checkboxes, two buttons.
 */
export function BursaryFilterSheet({
  qualificationLevels,
  courses,
  initial,
  onChange,
  onApply,
}: BursaryFilterSheetProps) {
  const [selection, setSelection] = useState(initial);

  const change = (next: FilterSelection) => {
    setSelection(next);
    onChange(next);
  };

  const options = (title: string, texts: readonly string[], kind: 'levels' | 'courses') => (
    <Box component="fieldset" sx={{ border: 0, m: 0, p: 0 }}>
      <Typography component="legend" variant="subtitle1" sx={{ fontWeight: 600, mt: 1 }}>
        {title}
      </Typography>
      {texts.map((text) => (
        <FormControlLabel
          key={text}
          sx={{ display: 'flex', mr: 0 }}
          control={
            <Checkbox
              checked={selection[kind].includes(text)}
              onChange={() => change({ ...selection, [kind]: toggled(selection[kind], text) })}
            />
          }
          label={text}
        />
      ))}
    </Box>
  );

  return (
    <Box
      component="form"
      aria-label="Filter by"
      onSubmit={(event) => {
        event.preventDefault();
        onApply();
      }}
      sx={{
        height: '90vh',
        display: 'flex',
        flexDirection: 'column',
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
        Filter by
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <FormControlLabel
          sx={{ display: 'flex', mr: 0 }}
          control={
            <Switch
              checked={selection.hideClosed}
              onChange={() => change({ ...selection, hideClosed: !selection.hideClosed })}
            />
          }
          label="Hide closed"
        />
        {options('Qualification Levels', qualificationLevels, 'levels')}
        {options('Courses Coverage', courses, 'courses')}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, pt: 2 }}>
        <Button variant="contained" sx={buttonSx} onClick={() => change(nothingSelected)}>
          Clear All
        </Button>
        <Button type="submit" variant="contained" sx={buttonSx}>
          Apply Filters
        </Button>
      </Box>
    </Box>
  );
}
