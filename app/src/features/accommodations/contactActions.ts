/**
 * What the details screen's contact buttons, address line, source links and share button hand to
 * other apps. The rules are plain functions; `contactActions` wires them to the platform.
 */

import { completeLinkScheme } from '../../ui/links';

const countryCode = '+27';

/** True when the text holds an ASCII letter: then it is a web or e-mail address, not a number. */
export function isTextOnly(text: string): boolean {
  return /[A-Za-z]/.test(text);
}

/** The words of a contact button: what a tap on it opens. */
export type ContactLabel = 'Whatsapp' | 'Email' | 'Website';

function isWhatsappHost(host: string): boolean {
  return host === 'wa.me' || host === 'whatsapp.com' || host.endsWith('.whatsapp.com');
}

/**
 * What a contact value opens, whichever field it was stored in: a letter-free value is a
 * WhatsApp number, any other the link it completes to (an e-mail address a new mail, anything
 * else a web page). Null when it opens nothing: no number, no readable link, or a scheme the app
 * does not hand on.
 */
export function contactLabel(value: string): ContactLabel | null {
  if (!isTextOnly(value)) return whatsappNumber(value) === null ? null : 'Whatsapp';
  let link: URL;
  try {
    link = new URL(completeLinkScheme(value));
  } catch {
    return null;
  }
  switch (link.protocol) {
    case 'mailto:':
      return 'Email';
    case 'whatsapp:':
      return 'Whatsapp';
    case 'https:':
    case 'http:':
      return isWhatsappHost(link.hostname) ? 'Whatsapp' : 'Website';
    default:
      return null;
  }
}

/**
 * The number as WhatsApp wants it: white space removed and a leading "0" turned into "+27".
 * Nothing else changes. Null when there is no number.
 */
export function whatsappNumber(number: string): string | null {
  const compact = number.replace(/\s/gu, '');
  if (compact === '') return null;
  return compact.startsWith('0') ? countryCode + compact.slice(1) : compact;
}

export function whatsappMessage(accommodationName: string): string {
  return `Hi, \nI am interested in "${accommodationName}" student accommodation listed on Studora`;
}

/** The click-to-chat link with the prefilled message as its only query value. */
export function whatsappLink(
  base: string,
  number: string,
  accommodationName: string,
): string | null {
  const to = whatsappNumber(number);
  if (to === null) return null;
  return `${base}${to}?text=${encodeURIComponent(whatsappMessage(accommodationName))}`;
}

/**
 * The map search for an address. The address is escaped as a URI would be, and "&" and "#" as
 * well: left bare they would end the search value there ("5 Smith & Sons Road" would search for
 * "5 Smith "). Commas stay as they are. Null when there is no address or it cannot be escaped.
 */
export function mapsLink(base: string, address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return encodeURI(base) + encodeURI(address).replace(/&/g, '%26').replace(/#/g, '%23');
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
}

export function shareAccommodationText(
  nearbyInstitution: string,
  websiteRoot: string,
  accommodationId: string,
): string {
  return (
    `Hey, I found this great accommodation near ${nearbyInstitution} on Studora\n\n` +
    `Check it out here ${websiteRoot}${accommodationId}`
  );
}

export interface ContactSettings {
  whatsappBase: string;
  mapsSearchBase: string;
  websiteRoot: string;
}

export interface ContactPlatform {
  /** Completes a link text's scheme and opens it, returning at once. */
  openLink(text: string): void;
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
  share(request: { title: string; text: string }): Promise<void>;
  log(line: string): void;
}

export interface ContactActions {
  /**
   * Opens a listing's contact or source value: a letter-free value is a phone number and opens
   * a WhatsApp chat naming the listing; anything else is opened as a link.
   */
  openLink(value: string, accommodationName?: string): void;
  openWhatsApp(number: string, accommodationName: string): void;
  openMaps(address: unknown): Promise<void>;
  showShareOptions(nearbyInstitution: string, accommodationId: string): Promise<void>;
}

export function contactActions(
  settings: ContactSettings,
  platform: ContactPlatform,
): ContactActions {
  const actions: ContactActions = {
    openLink(value, accommodationName) {
      if (!isTextOnly(value)) {
        actions.openWhatsApp(value, accommodationName ?? '');
        return;
      }
      platform.openLink(value);
    },
    openWhatsApp(number, accommodationName) {
      const link = whatsappLink(settings.whatsappBase, number, accommodationName);
      if (link !== null) platform.openLink(link);
    },
    async openMaps(address) {
      const link = mapsLink(settings.mapsSearchBase, address);
      if (link === null) return;
      try {
        if (await platform.canOpen(link)) await platform.open(link);
      } catch (error) {
        platform.log(`Could not open the map: ${String(error)}`);
      }
    },
    showShareOptions(nearbyInstitution, accommodationId) {
      return platform.share({
        title: 'Share Accommodation',
        text: shareAccommodationText(nearbyInstitution, settings.websiteRoot, accommodationId),
      });
    },
  };
  return actions;
}
