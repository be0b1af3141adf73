/**
 * How the viewer scales a photo. A scale of 1 is the whole photo fitted into the page; the
 * gallery counts every other scale from there.
 */
export const FITTED_SCALE = 1;

/**
 * The scale a photo keeps when the fingers lift: one pinched smaller than fitted goes back to
 * fit (a smaller photo shows nothing more), any larger scale stays as it is.
 */
export function scaleOnRelease(scale: number): number {
  return scale < FITTED_SCALE ? FITTED_SCALE : scale;
}
