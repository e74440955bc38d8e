/** Widest page image rendered, in pixels, whatever the screen. */
export const MAX_WIDTH = 2560;
/** Most pixels in one page image: a tall page is drawn narrower rather than past this. */
export const MAX_PIXELS = 2560 * 4096;
/** When the screen reports no width. */
const FALLBACK_WIDTH = 1080;

/** The width to render pages at on a screen `screenPixels` device pixels wide. */
export function targetWidth(screenPixels: number): number {
  const screen = Math.round(screenPixels);
  return Math.min(MAX_WIDTH, screen > 0 ? screen : FALLBACK_WIDTH);
}
