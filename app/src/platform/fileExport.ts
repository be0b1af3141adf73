import { Capacitor } from '@capacitor/core';
import { guardRepeats } from './repeatGuard';

export interface ExportedFile {
  /** A plain file name, e.g. "umoya-bursary-closes.ics". */
  fileName: string;
  mimeType: string;
  text: string;
  /** The share sheet's title on a device. */
  title: string;
}

function downloadOnWeb({ fileName, mimeType, text }: ExportedFile): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; the address is no longer needed after it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareOnDevice({ fileName, text, title }: ExportedFile): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title, files: [uri] });
  } catch (error) {
    // Closing the sheet is the user's choice, not a failure.
    if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
  }
}

/**
 * Hands a file to the user: a download on the web, the share sheet (as a file) on a device. The
 * file of the same name asked again at once (a double tap) is handed out once: by name, since a
 * file made a moment later may differ in its time stamps.
 */
export const exportFile: (file: ExportedFile) => Promise<void> = guardRepeats(
  ({ fileName }) => fileName,
  async (file) => {
    if (Capacitor.isNativePlatform()) await shareOnDevice(file);
    else downloadOnWeb(file);
  },
);
