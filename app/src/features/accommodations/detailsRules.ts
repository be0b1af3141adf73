/** Display rules of the accommodation details screen, kept free of any view code. */
import type { Fields } from './accommodationDocument';
import { textField, THUMBNAIL_FIELD } from './cardRules';
import { contactLabel, type ContactLabel } from './contactActions';

/** `thumbnail`, then every entry of `images` in order; duplicates stay. Non-text entries are left out. */
export function photoList(fields: Fields): string[] {
  const images = fields['images'];
  const more = Array.isArray(images)
    ? images.filter((url): url is string => typeof url === 'string')
    : [];
  return [textField(fields, THUMBNAIL_FIELD), ...more];
}

export interface ContactButton {
  label: ContactLabel;
  /** The stored value the button opens. */
  value: string;
}

export type BottomBar = { kind: 'full' } | { kind: 'contact'; buttons: ContactButton[] };

const contactFields = ['contactWhatsappNumber', 'contactEmail'] as const;

/**
 * "Full" gives "No Space Available"; otherwise a button for the number field's value, then one
 * for the e-mail field's, each labelled by what it opens (data often has them the wrong way
 * round). A value that opens nothing gets no button, nor does one that repeats the first.
 */
export function bottomBar(fields: Fields): BottomBar {
  if (fields['spaceStatus'] === 'Full') return { kind: 'full' };
  const buttons: ContactButton[] = [];
  for (const field of contactFields) {
    const value = textField(fields, field);
    const label = contactLabel(value);
    if (label === null || buttons.some((b) => b.value.trim() === value.trim())) continue;
    buttons.push({ label, value });
  }
  return { kind: 'contact', buttons };
}

/** Wide only when strictly more than 600 across. */
export function isWide(width: number): boolean {
  return width > 600;
}

/** Share of the width the body and bottom bar take: the whole below 1000, 60 % from 1000. */
export function bodyWidthFraction(width: number): number {
  return width >= 1000 ? 0.6 : 1;
}

/** A text field that is present and not empty, otherwise null (the line or section is left out). */
export function presentText(fields: Fields, name: string): string | null {
  const value = fields[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The text entries of a list field, in order; anything else gives none. */
export function textList(fields: Fields, name: string): string[] {
  const value = fields[name];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The page auto-play moves to after `current`, back to the first after the last. */
export function nextPage(current: number, pageCount: number): number {
  const next = current + 1;
  return next >= pageCount ? 0 : next;
}
