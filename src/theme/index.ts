/**
 * Holds the colours, spacing steps, corner radii and card shadow that the app's style sheets are
 * built from.
 */
export const Colors = {
  background: '#0D0A08',
  surface: '#1A1411',
  surfaceAlt: '#2A211B',
  border: '#3A2E26',
  text: '#FAF7F3',
  textMuted: '#B0A096',
  accent: '#F24B01',
  accentBright: '#FF6B2C',
  accentDark: '#BE3300',
  onAccent: '#FFFFFF',
  reader: '#000000',
  warning: '#F59E0B',
  warningText: '#FCD34D',
  warningSurface: 'rgba(245, 158, 11, 0.12)',
  danger: '#F4573D',
  dangerSurface: 'rgba(244, 87, 61, 0.16)',
  success: '#3FB950',
  successSurface: 'rgba(63, 185, 80, 0.14)',
  scrim: 'rgba(0, 0, 0, 0.72)',
  overlay: 'rgba(13, 10, 8, 0.78)',
} as const;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

/**
 * `pill` exceeds half of a button's height, so the ends come out fully round.
 */
export const Radius = {
  sm: 8,
  md: 12,
  lg: 18,
  pill: 999,
} as const;

/**
 * iOS draws the `shadow*` values and Android uses `elevation`; styles spread the whole object to
 * cover both.
 */
export const Elevation = {
  card: {
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
} as const;

/** Width over height of cover art: portrait, two wide to three high. */
export const COVER_ASPECT = 2 / 3;
