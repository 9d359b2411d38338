// Shared colours of every screen, as CSS colours.
export const PALETTE = {
  background: '#07090A',
  /** Cards and filled fields. */
  surface: '#111416',
  accentGold: '#F5C242',
  /** Gradients and highlights. */
  lightGold: '#FFD666',
  mutedText: '#8C9095',
  successGreen: '#55D98B',
  errorRed: '#FF5566',
} as const;

/** The given colour with an alpha channel, from 0x00 to 0xFF. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const r = (n >> 16) & 0xff;
  const g = (n >> 8) & 0xff;
  const b = n & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}
