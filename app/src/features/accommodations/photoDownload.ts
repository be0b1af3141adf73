// A script's request says it takes anything; the photo service then answers JPEG. WebP is decoded
// by every browser the app runs in, and is a fraction of the size.
const PHOTO_ACCEPT = 'image/webp,image/*;q=0.8,*/*;q=0.5';

/**
 * Downloads a photo while telling how much has arrived: a fraction from 0 to 1, or null while the
 * total size is unknown. The request goes through the same cache as every other photo.
 */
export async function downloadPhoto(
  url: string,
  onProgress: (fraction: number | null) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  const response = await fetch(url, { signal, headers: { accept: PHOTO_ACCEPT } });
  if (!response.ok) throw new Error(`Photo ${url} answered ${response.status}`);
  const total = Number(response.headers.get('content-length'));
  const known = Number.isFinite(total) && total > 0;
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(known ? 0 : null);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(known ? Math.min(received / total, 1) : null);
  }
  return new Blob(chunks as BlobPart[], { type });
}
