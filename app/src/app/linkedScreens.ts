import type { ScreenAddresses, ScreenRequest } from '../ui/navigation';
import { readAppLink, type AppLink } from './deepLinks';

// Which screen a link or an address names, and the addresses that screens have. Reading a link
// stays in deepLinks.ts: the page's entry needs it for the start plan, and none of this.

/** The id a link names, or null. */
function linkedId(link: AppLink): string | null {
  return link.kind === 'bursary' ? link.key : link.kind === 'accommodation' ? link.id : null;
}

/** The screen a link names: that bursary's or that listing's details; null for any other link. */
function linkedScreen(link: AppLink): ScreenRequest | null {
  if (link.kind === 'bursary') return { name: 'bursaryDetails', params: { bursaryKey: link.key } };
  if (link.kind === 'accommodation') {
    return { name: 'accommodationDetails', params: { accommodationId: link.id } };
  }
  return null;
}

// Addresses are paths; reading one as a link needs an origin, and only the path counts.
const ANY_ORIGIN = 'http://localhost';

function linkAt(address: string): AppLink {
  return readAppLink(new URL(address, ANY_ORIGIN).href);
}

/** The record a screen shows, for the screens that have an address of their own. */
function recordOf(
  screen: ScreenRequest,
): { kind: 'bursary' | 'accommodation'; id: unknown } | null {
  if (screen.name === 'bursaryDetails') return { kind: 'bursary', id: screen.params.bursaryKey };
  if (screen.name !== 'accommodationDetails') return null;
  const { params } = screen;
  const id =
    'accommodationId' in params
      ? params.accommodationId
      : params.accommodationData['AccommodationId'];
  return { kind: 'accommodation', id };
}

/**
 * A bursary's and a listing's details screen are at "/<id>", the path their share links end in
 * (the same addresses the app links open), so a reload, a copied address or a step through history
 * shows them again. An id whose address would read back as anything else gets none.
 */
export const screenAddresses: ScreenAddresses = {
  addressOf(screen) {
    const record = recordOf(screen);
    if (!record || typeof record.id !== 'string') return null;
    const address = `/${encodeURIComponent(record.id)}`;
    const link = linkAt(address);
    return link.kind === record.kind && linkedId(link) === record.id ? address : null;
  },
  screenAt: (address) => linkedScreen(linkAt(address)),
};

/** Text of a link segment for the debug log: quoted, control characters escaped, bounded. */
function logText(text: string): string {
  return JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}…` : text);
}

export interface AppLinkHandlers {
  open(screen: ScreenRequest): void;
  log(line: string): void;
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/**
 * Opens the screen an incoming link names, above whatever is showing; every link opens a new
 * screen. A link with no id or a malformed one is logged and opens nothing.
 */
export function handleDeepLink(uri: string, handlers: AppLinkHandlers): void {
  const link = readAppLink(uri);
  if (link.kind === 'malformed') {
    handlers.log(`App link ignored, id ${link.problem}: ${logText(link.segment)}`);
    return;
  }
  const id = linkedId(link);
  handlers.log(`App link id: ${id === null ? '(none)' : logText(id)}`);
  const screen = linkedScreen(link);
  if (screen) handlers.afterNextFrame(() => handlers.open(screen));
}
