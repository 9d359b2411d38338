/*
 * Builds the Material UI theme of the app from the shared palette and a few colours that belong to
 * the theme alone. The translucent ones are computed once, when the module loads, and the
 * component overrides and the exported record then share the same strings. `createTheme` merges
 * the locale object, its second argument, into the options, so component texts and styles arrive
 * in one theme.
 */
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { PALETTE, withAlpha } from './palette';

/**
 * Set for primary text in place of the library's pure white; the other text roles keep their
 * dark-mode defaults.
 */
const ON_SURFACE = '#F5F5F5';
/**
 * Lies between the page background `#07090A` and the surface `#111416`, so the bar stands out from
 * the page less than a card does.
 */
const BOTTOM_BAR = '#0C0E0F';
/**
 * 0x14 is 20, and 20 / 255 rounds to 0.078, which gives `rgba(255, 255, 255, 0.078)`. `withAlpha`
 * needs six hex digits after the `#`: a short form such as `#FFF` would be split into the wrong
 * channels.
 */
const FIELD_OUTLINE = withAlpha('#FFFFFF', 0x14);
/**
 * `#F5C242` splits into 245, 194 and 66, and 0x18 is 24 of 255, so the result is `rgba(245, 194,
 * 66, 0.094)`.
 */
const NAV_INDICATOR = withAlpha(PALETTE.accentGold, 0x18);

/** The dark theme of the app. The locale stays en-US; the texts themselves are Russian. */
export const theme = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: { main: PALETTE.accentGold, contrastText: '#000000' },
      secondary: { main: '#03DAC6', contrastText: '#000000' },
      error: { main: '#CF6679', contrastText: '#000000' },
      background: { default: PALETTE.background, paper: PALETTE.surface },
      text: { primary: ON_SURFACE },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: PALETTE.background, transition: 'background-color 200ms' },
        },
      },
      // Labels show exactly as written; the upper-case ones are written so.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      // No lighter overlay on raised surfaces: dialogs and sheets keep the surface colour.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: { root: { backgroundColor: PALETTE.background, backgroundImage: 'none' } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: BOTTOM_BAR } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
              fontSize: 12,
            },
            // The selection indicator: a pill behind the selected icon.
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: NAV_INDICATOR,
              borderRadius: 16,
              padding: '4px 20px',
              boxSizing: 'content-box',
            },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', size: 'medium', margin: 'none' },
      },
      MuiInputLabel: {
        styleOverrides: { root: { textAlign: 'start' } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: PALETTE.surface,
            borderRadius: 18,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_OUTLINE, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: FIELD_OUTLINE,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: PALETTE.accentGold,
              borderWidth: 1,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: PALETTE.surface,
            backgroundImage: 'none',
            margin: '7px 0',
            borderRadius: 18,
            border: 'none',
          },
        },
      },
    },
  },
  enUS,
);

/** Exported for the tests that check the theme's values. */
export const THEME_COLOURS = { ON_SURFACE, BOTTOM_BAR, FIELD_OUTLINE, NAV_INDICATOR } as const;
