/*
 * Pins the values that the finished theme object holds, without rendering a component. The roles
 * and bars are compared with literal colours, so an edit of the palette fails here and has to be
 * confirmed by hand, while the field checks compare with `PALETTE` and follow such an edit.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE } from './palette';
import { THEME_COLOURS, theme } from './theme';

type Styles = Record<string, unknown>;
/**
 * A component without overrides gives an empty record, so the matcher fails with a readable
 * difference instead of a TypeError.
 */
const root = (name: string): Styles =>
  (theme.components as Record<string, { styleOverrides?: { root?: Styles } }> | undefined)?.[name]
    ?.styleOverrides?.root ?? {};

describe('theme', () => {
  it('is dark with the app colours and the base dark roles', () => {
    const p = theme.palette;
    expect(p.mode).toBe('dark');
    expect([p.background.default, p.background.paper]).toEqual(['#07090A', '#111416']);
    expect([p.primary.main, p.primary.contrastText]).toEqual(['#F5C242', '#000000']);
    expect([p.secondary.main, p.secondary.contrastText]).toEqual(['#03DAC6', '#000000']);
    expect([p.error.main, p.error.contrastText]).toEqual(['#CF6679', '#000000']);
    expect(p.text.primary).toBe('#F5F5F5');
  });

  it('styles the bars, fields and cards', () => {
    expect(root('MuiAppBar')).toMatchObject({ backgroundColor: '#07090A', backgroundImage: 'none' });
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
    // Compared whole, so an extra root style fails too.
    expect(root('MuiBottomNavigation')).toEqual({ height: 68, backgroundColor: '#0C0E0F' });
    // 0x18 is 24, and 24 / 255 = 0.0941, kept to three places.
    expect(THEME_COLOURS.NAV_INDICATOR).toBe('rgba(245, 194, 66, 0.094)');
    expect(THEME_COLOURS.FIELD_OUTLINE).toBe('rgba(255, 255, 255, 0.078)');
    const field = root('MuiOutlinedInput');
    expect(field).toMatchObject({ backgroundColor: PALETTE.surface, borderRadius: 18 });
    expect(field['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: PALETTE.accentGold,
      borderWidth: 1,
    });
    expect(theme.components?.MuiTextField?.defaultProps).toMatchObject({
      variant: 'outlined',
      size: 'medium',
    });
    expect(root('MuiCard')).toMatchObject({ backgroundColor: '#111416', margin: '7px 0', borderRadius: 18 });
  });
});
