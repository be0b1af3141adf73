import { debugLog } from '../platform/debugLog';
import { shareText } from '../platform/share';
import { urlOpener } from '../platform/urlOpener';
import { getShell } from './shell';

/**
 * Gives a link text a scheme. The tests are plain substring tests, in this order, so a text that
 * already names a scheme anywhere is left alone; an e-mail address becomes a new mail with no
 * subject or body, and anything else is taken for a web address.
 */
export function completeLinkScheme(text: string): string {
  if (text.includes('https')) return text;
  if (text.includes('mailto')) return text;
  if (text.includes('http')) return text;
  if (text.includes('@')) return `mailto:${text}`;
  return `https://${text}`;
}

/** Hands a parsed address to the platform; a refusal is an error naming the address. */
export async function openAddress(address: URL): Promise<void> {
  const opened = await urlOpener.open(address.href);
  if (!opened) throw new Error(`Could not launch ${address.href}`);
}

/**
 * Opens a link text with whatever app the platform picks. Returns at once: a text that is no
 * address, or one the platform refuses, only reaches the debug log, so the user sees nothing.
 */
export function openLink(text: string): void {
  let address: URL;
  try {
    address = new URL(completeLinkScheme(text));
  } catch (error) {
    debugLog(`Could not parse ${completeLinkScheme(text)}: ${String(error)}`);
    return;
  }
  openAddress(address).catch((error: unknown) => {
    debugLog(error instanceof Error ? error.message : String(error));
  });
}

/**
 * Opens the share sheet with a text and a title. Where there is no sheet the text is copied, and
 * the user is told so; a failed sheet only reaches the debug log.
 */
export async function showShareOptions(options: { title: string; text: string }): Promise<void> {
  const outcome = await shareText({ title: options.title, text: options.text });
  if (outcome.result === 'copied') getShell().showSnackbar('Copied to clipboard');
  if (outcome.result === 'failed') debugLog(`Could not share: ${outcome.reason}`);
}
