import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { errorText } from './debugLog';
import { guardRepeats } from './repeatGuard';

export interface ShareRequest {
  title: string;
  text: string;
}

/**
 * What became of a share: the sheet was handed the text (closing it unused is the user's choice),
 * or, where there is no sheet, the text was put on the clipboard, or neither worked.
 */
export type ShareOutcome =
  { result: 'shared' } | { result: 'copied' } | { result: 'failed'; reason: string };

const shared: ShareOutcome = { result: 'shared' };

function failed(error: unknown): ShareOutcome {
  return { result: 'failed', reason: errorText(error) };
}

async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older browsers and insecure origins have no async clipboard.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('Copy to clipboard refused');
  } finally {
    area.remove();
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function shareOnWeb({ title, text }: ShareRequest): Promise<ShareOutcome> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text });
      return shared;
    }
    await copyToClipboard(text);
    return { result: 'copied' };
  } catch (error) {
    // Closing the sheet is the user's choice, not a failure.
    return isCancel(error) ? shared : failed(error);
  }
}

async function shareOnDevice({ title, text }: ShareRequest): Promise<ShareOutcome> {
  try {
    await Share.share({ title, text });
    return shared;
  } catch (error) {
    return error instanceof Error && /cancel/i.test(error.message) ? shared : failed(error);
  }
}

/**
 * Opens the system share sheet with a text and a title, or copies the text where there is none.
 * The same text asked again at once (a double tap) shares the first one's outcome: one sheet.
 */
export const shareText: (request: ShareRequest) => Promise<ShareOutcome> = guardRepeats(
  ({ title, text }) => `${title}\n${text}`,
  (request) => (Capacitor.isNativePlatform() ? shareOnDevice(request) : shareOnWeb(request)),
);
