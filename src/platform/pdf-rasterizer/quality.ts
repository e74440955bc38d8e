export const DEFAULT_QUALITY = 80;

/** The JPEG quality to render with: a whole number from 0 to 100, 80 when none (or no number). */
export function clampQuality(quality?: number): number {
  if (quality === undefined || Number.isNaN(quality)) return DEFAULT_QUALITY;
  return Math.round(Math.min(100, Math.max(0, quality)));
}
