import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FilterBottomSheet } from './FilterBottomSheet';
import { emptyFilterSet, type FilterSet } from './filterSet';

function renderSheet(initialFilters: FilterSet) {
  const onApplyFilters = vi.fn();
  const onClose = vi.fn();
  render(
    <FilterBottomSheet
      initialFilters={initialFilters}
      onApplyFilters={onApplyFilters}
      onClose={onClose}
    />,
  );
  return { onApplyFilters, onClose };
}

const choices = (hint: string) =>
  within(screen.getByRole('combobox', { name: hint }))
    .getAllByRole('option', { hidden: true })
    .map((o) => o.textContent);

describe('FilterBottomSheet', () => {
  it('offers the fixed option lists in their order, each behind its hint', () => {
    renderSheet(emptyFilterSet);
    const towns = choices('Select Town');
    expect(towns).toHaveLength(23);
    expect(towns.slice(0, 2)).toEqual(['Select Town', 'Alice']);
    expect(towns.slice(19, 21)).toEqual(['Thohoyandou', 'Qwaqwa']);
    expect(choices('Select Institution')).toHaveLength(27);
    expect(choices('Gender')).toEqual(['Gender', 'Any', 'Male', 'Female']);
    expect(choices('Accommodation Type')).toEqual(['Accommodation Type', 'Apartment', 'Commune']);
    expect(choices('Room Type')).toEqual([
      'Room Type',
      'Sharing Rooms',
      'Single Rooms',
      'Bachelor Rooms',
    ]);
    expect(choices('Space available')).toEqual(['Space available', 'Yes', 'No']);
  });

  it('starts from the initial filters and hands back every choice, carrying paymentType through', () => {
    const initial = { ...emptyFilterSet, town: 'Durban', paymentType: 'NSFAS' };
    const { onApplyFilters, onClose } = renderSheet(initial);
    expect(screen.getByRole('combobox', { name: 'Select Town' })).toHaveValue('Durban');
    fireEvent.change(screen.getByRole('combobox', { name: 'Gender' }), {
      target: { value: 'Any' },
    });
    fireEvent.change(screen.getByRole('combobox', { name: 'Space available' }), {
      target: { value: 'No' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Accredited only' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onApplyFilters).toHaveBeenCalledWith({
      ...emptyFilterSet,
      town: 'Durban',
      gender: 'Any',
      spaceAvailable: false,
      nsfasAccredited: true,
      paymentType: 'NSFAS',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Clear" empties every criterion inside the sheet only; close hands nothing back', () => {
    const { onApplyFilters, onClose } = renderSheet({
      ...emptyFilterSet,
      town: 'Alice',
      roomType: 'Single Rooms',
      spaceAvailable: true,
      nsfasAccredited: true,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('combobox', { name: 'Select Town' })).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Accredited only' })).not.toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onApplyFilters).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('"Clear" then "Apply" hands back an empty set', () => {
    const { onApplyFilters } = renderSheet({
      ...emptyFilterSet,
      gender: 'Male',
      paymentType: 'Cash',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onApplyFilters).toHaveBeenCalledWith(emptyFilterSet);
  });
});
