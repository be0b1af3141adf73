import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { getShell } from '../ui/shell';

export interface ShareRequest {
  title: string;
  text: string;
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

async function shareOnWeb({ title, text }: ShareRequest): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if (!isCancel(error)) throw error;
    }
    return;
  }
  await copyToClipboard(text);
  getShell().showSnackbar('Copied to clipboard');
}

async function shareOnDevice({ title, text }: ShareRequest): Promise<void> {
  try {
    await Share.share({ title, text });
  } catch (error) {
    if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
  }
}

/** Opens the system share sheet with a text and a title. */
export function shareText(request: ShareRequest): Promise<void> {
  return Capacitor.isNativePlatform() ? shareOnDevice(request) : shareOnWeb(request);
}
