// Touch targets: whether a tap anywhere in the 48×48 CSS px square centred on a control reaches it,
// asked of the page itself (elementFromPoint), so an enlarged hit area counts and a drawn size does not.
import { expect, type Locator } from '@playwright/test';

export const TOUCH_TARGET_PX = 48;

/** The points of the square around the control's centre that a tap would miss it at. */
export async function missedTaps(control: Locator): Promise<string[]> {
  return control.evaluate((element, size) => {
    // Centred, so that the square around it lies inside the viewport too.
    element.scrollIntoView({ block: 'center', inline: 'center' });
    // A text field takes the tap on its whole input box, not only on the line of text.
    const owner = element.closest('.MuiInputBase-root') ?? element;
    const r = element.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const h = size / 2 - 0.5;
    const points = [
      [-h, -h],
      [0, -h],
      [h, -h],
      [-h, 0],
      [h, 0],
      [-h, h],
      [0, h],
      [h, h],
    ] as const;
    return points
      .filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        return hit === null || !owner.contains(hit);
      })
      .map(([dx, dy]) => `(${dx}, ${dy}) from the centre`);
  }, TOUCH_TARGET_PX);
}

export async function expectTouchTarget(control: Locator, name: string): Promise<void> {
  expect(await missedTaps(control), `${name}: taps that miss it within ${TOUCH_TARGET_PX} px`).toEqual([]);
}
