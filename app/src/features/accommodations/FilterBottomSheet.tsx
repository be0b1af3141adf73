import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { colors } from '../../ui/colors';
import {
  accommodationTypes,
  emptyFilterSet,
  genders,
  institutions,
  roomTypes,
  towns,
  type FilterSet,
} from './filterSet';

export interface FilterBottomSheetProps {
  initialFilters: FilterSet;
  onApplyFilters: (filters: FilterSet) => void;
  /** Closes the sheet; supplied by the sheet service. */
  onClose: () => void;
}

const spaceOptions = ['Yes', 'No'];

/**
 * Native selects: the phone's own picker, and a hint that stays as the shown
 * text until an option is chosen. The hint cannot be chosen back; "Clear"
 * resets every criterion at once.
 */
function buildDropdown(
  hint: string,
  options: readonly string[],
  onChange: (value: string) => void,
  value: string | null,
) {
  return (
    <FormControl fullWidth margin="dense" key={hint}>
      <NativeSelect
        value={value ?? ''}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ 'aria-label': hint }}
        sx={{ color: value === null ? 'text.secondary' : 'text.primary' }}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </NativeSelect>
    </FormControl>
  );
}

export function FilterBottomSheet({
  initialFilters,
  onApplyFilters,
  onClose,
}: FilterBottomSheetProps) {
  const [filters, setFilters] = useState<FilterSet>(() => ({ ...initialFilters }));
  const set = (change: Partial<FilterSet>) => setFilters((current) => ({ ...current, ...change }));

  const clearFilters = () => setFilters({ ...emptyFilterSet });

  const buildHeader = () => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Filters
      </Typography>
      <IconButton aria-label="Close" onClick={onClose}>
        <Close sx={{ color: colors.red }} />
      </IconButton>
    </Box>
  );

  const spaceValue = filters.spaceAvailable === null ? null : filters.spaceAvailable ? 'Yes' : 'No';

  return (
    <Box
      sx={{ bgcolor: '#fff', p: 2, overflowY: 'auto', maxHeight: '90vh' }}
      role="form"
      aria-label="Filters"
    >
      {buildHeader()}
      {buildDropdown('Select Town', towns, (town) => set({ town }), filters.town)}
      {buildDropdown(
        'Select Institution',
        institutions,
        (nearbyInstitution) => set({ nearbyInstitution }),
        filters.nearbyInstitution,
      )}
      {buildDropdown('Gender', genders, (gender) => set({ gender }), filters.gender)}
      {buildDropdown(
        'Accommodation Type',
        accommodationTypes,
        (accommodationType) => set({ accommodationType }),
        filters.accommodationType,
      )}
      {buildDropdown('Room Type', roomTypes, (roomType) => set({ roomType }), filters.roomType)}
      {buildDropdown(
        'Space available',
        spaceOptions,
        (v) => set({ spaceAvailable: v === 'Yes' }),
        spaceValue,
      )}
      <FormControlLabel
        sx={{ mt: 1 }}
        label="Accredited only"
        control={
          <Checkbox
            checked={filters.nsfasAccredited === true}
            onChange={(event) => set({ nsfasAccredited: event.target.checked ? true : null })}
          />
        }
      />
      <Box sx={{ display: 'flex', gap: '10px', mt: '20px' }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={clearFilters}
          // The border keeps the accent; the words take its readable shade.
          sx={{
            color: colors.accentText,
            borderColor: colors.accent,
            bgcolor: '#fff',
            borderRadius: '6px',
          }}
        >
          Clear
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
            onApplyFilters({ ...filters });
            onClose();
          }}
          sx={{ bgcolor: colors.accentText, color: '#fff', borderRadius: '6px' }}
        >
          Apply
        </Button>
      </Box>
    </Box>
  );
}
