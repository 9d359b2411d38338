import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { PALETTE, withAlpha } from './palette';
import { MIN_TARGET_PX, unscaledPx } from './textSize';

const ON_SURFACE = '#F5F5F5';
const BOTTOM_BAR = '#0C0E0F';
const FIELD_OUTLINE = withAlpha('#FFFFFF', 0x14);
const NAV_INDICATOR = withAlpha(PALETTE.accentGold, 0x18);
/** A filled button that cannot be pressed, as the primary button draws it. */
const DISABLED_FILL = '#24272A';

/**
 * The keyboard's focus ring: white stands out on gold and on the dark background alike. What the focus
 * scrolls into view keeps room for the ring.
 */
export const FOCUS_RING = {
  outline: '3px solid #FFFFFF',
  outlineOffset: '2px',
  scrollMargin: '12px',
} as const;

/**
 * A button drawn smaller than a finger (a text button, an icon button) takes taps in at least 48 by 48
 * around its centre: an invisible box that reaches beyond its edges only where it is too small.
 */
const REACH = `min(0px, calc(50% - ${unscaledPx(MIN_TARGET_PX / 2)}))`;
const TAP_AREA = {
  '&::after': { content: '""', position: 'absolute', inset: `${REACH} ${REACH}` },
} as const;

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
          // Every control the keyboard reaches shows where it is; a field shows it on its own outline,
          // and what takes the focus only to hold it (a dialog's frame) shows nothing.
          '*:focus-visible:not(input):not(textarea):not([tabindex="-1"])': FOCUS_RING,
          // A region that scrolls fills its box to the edges: its ring is drawn inside it.
          '[role="region"][tabindex="0"]:focus-visible': { outlineOffset: '-3px' },
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } },
      },
      // Labels show exactly as written; the upper-case ones are written so.
      MuiButton: { styleOverrides: { root: { textTransform: 'none', ...TAP_AREA } } },
      MuiIconButton: { styleOverrides: { root: TAP_AREA } },
      // A check box and a switch as tall as a finger: 48 by 48 around the box, the thumb's 48 across the
      // whole way of the thumb. The track and thumb are drawn at their usual size.
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: 48, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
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
            // The bar ends at the screen's edges: the ring is drawn inside the destination.
            '&&.Mui-focusVisible': { ...FOCUS_RING, outlineOffset: '-4px', borderRadius: 16 },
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
            // A small field too is as tall as a finger.
            minHeight: MIN_TARGET_PX,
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
      // One dialog for the whole app: the surface in the brand's rounded corners, one title weight,
      // and its actions drawn as the app's buttons (16 corners, bold capitals, gold when filled).
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 24,
            backgroundColor: PALETTE.surface,
            backgroundImage: 'none',
            margin: 16,
            width: 'calc(100% - 32px)',
            maxWidth: 480,
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: {
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.3,
            color: ON_SURFACE,
            padding: '20px 24px 12px',
          },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: {
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 8,
            padding: '8px 20px 20px',
            '& > :not(style) ~ :not(style)': { marginLeft: 0 },
            // Each action fills its row, so actions that wrap stack as even, full-width buttons.
            '& .MuiButton-root': {
              flex: '1 1 auto',
              minHeight: MIN_TARGET_PX,
              padding: '8px 18px',
              borderRadius: 16,
              fontSize: 14,
              fontWeight: 800,
              letterSpacing: '0.6px',
              lineHeight: 1.25,
              textTransform: 'uppercase',
              textAlign: 'center',
            },
            '& .MuiButton-contained': {
              backgroundColor: PALETTE.accentGold,
              color: '#000000',
              '&:hover': { backgroundColor: PALETTE.lightGold },
              '&.Mui-disabled': { backgroundColor: DISABLED_FILL, color: PALETTE.mutedText },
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
