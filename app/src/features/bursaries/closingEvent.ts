import { completeLinkScheme } from '../../ui/links';
import { deadlineOf, type ClosingDate } from '../../../../firebase/functions/src/closingDate';
import { textField } from './bursaryRecord';
import { bursaryLink } from './bursaryShare';

/** Where to apply: a web address with its scheme completed, or an e-mail address. */
export type ApplyAddress = { kind: 'web'; address: string } | { kind: 'email'; address: string };

export interface ClosingEvent {
  /** "<bursary name> closes". */
  title: string;
  /** The closing as read: a whole day when it has no time of day, else that moment. */
  closing: ClosingDate;
  /** The same for every download of one bursary, so adding it again updates the one event. */
  uid: string;
  /** The bursary's own address on the website. */
  url: string;
  apply: ApplyAddress | null;
}

function applyAddress(link: string): ApplyAddress | null {
  if (link.trim() === '') return null;
  const address = completeLinkScheme(link);
  if (!/^mailto:/i.test(address)) return { kind: 'web', address };
  // The address alone, without the "?subject=" part a mailto link may carry.
  const mailbox = address.slice('mailto:'.length).split('?')[0] ?? '';
  let decoded = mailbox;
  try {
    decoded = decodeURIComponent(mailbox);
  } catch {
    // Kept as written.
  }
  return decoded === '' ? null : { kind: 'email', address: decoded };
}

/**
 * The calendar event of a bursary's closing date, or null when the date does not parse or has
 * passed. Its UID is `<key>@<website host>`, stable per bursary.
 */
export function closingEventFor(
  record: Readonly<Record<string, unknown>>,
  bursary: { key: string; websiteRoot: string },
  now: number,
): ClosingEvent | null {
  const deadline = deadlineOf(record['closingDate'], now);
  if (deadline.state !== 'open') return null;
  const closing = deadline.date;
  const name = textField(record, 'bursaryName') || 'Bursary';
  return {
    title: `${name} closes`,
    closing,
    uid: `${bursary.key}@${new URL(bursary.websiteRoot).hostname}`,
    url: bursaryLink(bursary.key, bursary.websiteRoot),
    apply: applyAddress(textField(record, 'applicationLink')),
  };
}
