// @vitest-environment jsdom
// The theme as the screens draw it: the colours, sizes and contrast that MUI's components come out with.
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Button,
  Card,
  CssBaseline,
  TextField,
  ThemeProvider,
  Typography,
} from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { theme } from './theme';

afterEach(cleanup);

type Property = 'backgroundColor' | 'color' | 'boxShadow' | 'borderColor';

/** A computed value with the custom properties it refers to resolved, as the browser would; colours as rgb(). */
function computed(element: Element, property: Property): string {
  const declared = getComputedStyle(element);
  let value = declared[property];
  for (
    let m = /^var\((--[\w-]+)(?:,\s*(.+))?\)$/.exec(value);
    m !== null;
    m = /^var\((--[\w-]+)(?:,\s*(.+))?\)$/.exec(value)
  ) {
    value = declared.getPropertyValue(m[1]!).trim() || (m[2] ?? '');
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex === null) return value;
  const n = Number.parseInt(hex[1]!, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const style = (element: Element) => getComputedStyle(element);

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as numbers. */
function channels(colour: string): number[] {
  const m = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (m === null) throw new Error(`not a computed colour: ${colour}`);
  return m[1]!.split(',').map((part) => Number(part.trim()));
}

/** The WCAG contrast ratio of two opaque computed colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = channels(colour).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function themed(children: React.ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>,
  );
}

describe('theme', () => {
  it('is dark with the app colours and the base dark roles', () => {
    themed(
      <>
        <Typography>Текст</Typography>
        <Button variant="contained">Основная</Button>
        <Button variant="contained" color="secondary">
          Вторая
        </Button>
        <Button variant="contained" color="error">
          Ошибка
        </Button>
        <Typography color="error">Строка ошибки</Typography>
      </>,
    );
    const body = style(document.body);
    expect([body.backgroundColor, body.color]).toEqual(['rgb(7, 9, 10)', 'rgb(245, 245, 245)']);
    expect(contrast(body.color, body.backgroundColor)).toBeGreaterThan(7);
    const button = (name: string) => {
      const element = screen.getByRole('button', { name });
      return { backgroundColor: computed(element, 'backgroundColor'), color: computed(element, 'color') };
    };
    // Black on primary, secondary and error, each readable.
    for (const [name, fill] of [
      ['Основная', 'rgb(245, 194, 66)'],
      ['Вторая', 'rgb(3, 218, 198)'],
      ['Ошибка', 'rgb(207, 102, 121)'],
    ] as const) {
      expect([name, button(name).backgroundColor, button(name).color]).toEqual([name, fill, 'rgb(0, 0, 0)']);
      expect(contrast(button(name).color, button(name).backgroundColor)).toBeGreaterThan(4.5);
    }
    // Labels show as written, not upper-cased by the theme.
    expect(style(screen.getByRole('button', { name: 'Основная' })).textTransform).toBe('none');
    const errorLine = style(screen.getByText('Строка ошибки'));
    expect(errorLine.color).toBe('rgb(207, 102, 121)');
    expect(contrast(errorLine.color, body.backgroundColor)).toBeGreaterThan(4.5);
  });

  it('styles the bars, fields and cards', () => {
    themed(
      <>
        <AppBar data-testid="bar">Шапка</AppBar>
        <BottomNavigation value={0} showLabels data-testid="nav">
          <BottomNavigationAction label="VPN" icon={<svg />} />
          <BottomNavigationAction label="Профиль" icon={<svg />} />
        </BottomNavigation>
        <TextField label="Поле" />
        <Card data-testid="card">Карточка</Card>
      </>,
    );
    const bar = screen.getByTestId('bar');
    expect([
      computed(bar, 'backgroundColor'),
      style(bar).backgroundImage,
      computed(bar, 'boxShadow'),
    ]).toEqual(['rgb(7, 9, 10)', 'none', 'none']);

    const nav = style(screen.getByTestId('nav'));
    expect([nav.height, nav.backgroundColor]).toEqual(['68px', 'rgb(12, 14, 15)']);
    // Its labels' size, selected or not, is checked in the browser (theme.e2e.ts): MUI's own size of
    // the selected label outweighs the theme's only in a real cascade, which jsdom does not weigh.

    // The field's fill and corners; its outline, plain and focused, is checked in the browser
    // (theme.e2e.ts), as MUI's own outline rule outweighs the theme's only in a real cascade.
    const field = screen.getByLabelText('Поле').parentElement!;
    expect([style(field).backgroundColor, style(field).borderRadius]).toEqual(['rgb(17, 20, 22)', '18px']);

    const card = style(screen.getByTestId('card'));
    expect([card.backgroundColor, card.margin, card.borderRadius]).toEqual([
      'rgb(17, 20, 22)',
      '7px 0px',
      '18px',
    ]);
  });
});
