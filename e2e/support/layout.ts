// A layout check for the browser journeys: finds text lines and controls that overlap one another or are
// cut off by the viewport, from the boxes the browser really laid out.
import { expect, type Page } from '@playwright/test';

/** One fault the check found, as a sentence naming both parties. */
export type LayoutFinding = string;

/**
 * Every overlap and cut-off on the page as it is now.
 *
 * Compared: each line of visible text (Range.getClientRects) and each control (buttons, inputs, switches,
 * check boxes, links, sliders). Left out as meant to stack: a control's own text and label, anything under
 * `aria-hidden="true"` or `inert` (decoration, the screen under a dialog or a pushed screen), canvases.
 * Parts clipped away by an ancestor that does not scroll are not seen and not compared; content that its
 * scroller can move out from under a bar that stays put is not an overlap. Horizontally
 * everything must lie inside the viewport; vertically only what no scrolling ancestor can bring into view.
 */
export function findLayoutFaults(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    interface Item {
      readonly kind: 'text' | 'control';
      readonly element: Element;
      /** The region that owns the control's own texts and labels (its form field, or itself). */
      readonly owner: Element;
      /** What shows of it; none when an ancestor clips it away. */
      readonly box: Box | null;
      /** All of it, as laid out. */
      readonly raw: Box;
      /** Whether a scrolling ancestor (or the page) can bring a part below the fold into view. */
      readonly scrolls: boolean;
      /** The scroller that moves it; none when it is pinned (fixed or sticky) or nothing scrolls. */
      readonly scroller: Element | null;
      /** Pinned (fixed or sticky) where a scroller around it moves what it holds: a bar that stays put. */
      readonly stays: boolean;
      /** Its text node, for text. */
      readonly node: Node | null;
      readonly name: string;
    }
    interface Clip {
      readonly box: Box | null;
      readonly scrolls: boolean;
      readonly scroller: Element | null;
      readonly stays: boolean;
    }

    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const pageScrolls = document.scrollingElement!.scrollHeight > vh + 1;
    const CONTROLS =
      'button, input:not([type="hidden"]), textarea, select, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="slider"], [role="tab"], [role="link"]';

    const hidden = (element: Element) =>
      element.closest('[aria-hidden="true"], [inert]') !== null ||
      !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

    // The part of a box its non-scrolling clipping ancestors leave visible, and what scrolls it.
    function clipped(element: Element, box: Box): Clip {
      let visible: Box = { ...box };
      let fixed = false;
      let pinned = false;
      let scrolls = false;
      let scroller: Element | null = null;
      for (
        let node: Element | null = element;
        node && node !== document.documentElement;
        node = node.parentElement
      ) {
        const style = getComputedStyle(node);
        const overflowY = style.overflowY;
        const scrolling =
          (overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 1;
        if (scrolling) {
          // What a fixed or sticky element holds stays put in the scroller that holds that element.
          if (!pinned) scrolls = true;
          if (!pinned && scroller === null) scroller = node;
        }
        // A scroller that is itself fixed still scrolls what it holds.
        if (style.position === 'fixed') fixed = true;
        if (style.position === 'fixed' || style.position === 'sticky') pinned = true;
        if (scrolling) continue;
        const clipX = style.overflowX !== 'visible';
        const clipY = overflowY !== 'visible';
        if (!clipX && !clipY) continue;
        const r = node.getBoundingClientRect();
        visible = {
          left: clipX ? Math.max(visible.left, r.left) : visible.left,
          right: clipX ? Math.min(visible.right, r.right) : visible.right,
          top: clipY ? Math.max(visible.top, r.top) : visible.top,
          bottom: clipY ? Math.min(visible.bottom, r.bottom) : visible.bottom,
        };
      }
      if (pageScrolls && !fixed) {
        scrolls = true;
        if (!pinned && scroller === null) scroller = document.scrollingElement;
      }
      const gone = visible.right - visible.left < 2 || visible.bottom - visible.top < 2;
      return { box: gone ? null : visible, scrolls, scroller, stays: pinned && scroller === null };
    }

    // Whether some position of its scroller shows `item` whole and clear of `cover`, which does not move
    // with it (content passing under a fixed bar). Only the vertical extent is looked at.
    function scrollsClear(item: Item & { box: Box }, cover: Item & { box: Box }): boolean {
      const scroller = item.scroller;
      if (!scroller || (scroller.contains(cover.element) && !cover.stays)) return false;
      const page = scroller === document.scrollingElement;
      const top = page ? 0 : scroller.getBoundingClientRect().top + scroller.clientTop;
      const bottom = page ? vh : top + scroller.clientHeight;
      const max = scroller.scrollHeight - scroller.clientHeight;
      const height = item.box.bottom - item.box.top;
      // Where the item's top would be with the scroller at 0.
      const origin = item.box.top + scroller.scrollTop;
      const free = [
        [top, Math.min(cover.box.top, bottom)],
        [Math.max(cover.box.bottom, top), bottom],
      ] as const;
      return free.some(([from, to]) => {
        const earliest = Math.max(0, origin + height - to);
        const latest = Math.min(max, origin - from);
        return to - from >= height && earliest <= latest + 0.5;
      });
    }

    const nameOf = (element: Element, text?: string) => {
      const label =
        text ?? element.getAttribute('aria-label') ?? element.textContent?.trim().replace(/\s+/g, ' ') ?? '';
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
      return `${element.tagName.toLowerCase()} "${label.slice(0, 40)}"${testId ? ` in ${testId}` : ''}`;
    };

    // A text field's input is drawn as the box its outline is drawn in; a check box's, as its label.
    const ownerOf = (control: Element) =>
      control.closest(':has(> fieldset)') ?? control.closest('label') ?? control;

    const items: Item[] = [];
    const controls = [...document.querySelectorAll(CONTROLS)].filter((control) => {
      // A control inside another control (the input of a switch) is that control's part.
      if (control.parentElement?.closest(CONTROLS)) return false;
      // Switch and check box inputs are transparent by design; their visible parent decides.
      const seen = control.matches('input') ? control.parentElement! : control;
      return !hidden(seen);
    });
    for (const control of controls) {
      const r = control.getBoundingClientRect();
      const raw = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      const { box, scrolls, scroller, stays } = clipped(control, raw);
      items.push({
        kind: 'control',
        element: control,
        owner: ownerOf(control),
        box,
        raw,
        scrolls,
        scroller,
        stays,
        node: null,
        name: nameOf(control),
      });
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || hidden(parent) || parent.closest('script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        // The range's box is the font's whole ascent and descent, taller than the glyphs; tight line
        // heights make neighbouring boxes touch without any ink meeting.
        const inset = rect.height * 0.15;
        const raw = {
          left: rect.left,
          right: rect.right,
          top: rect.top + inset,
          bottom: rect.bottom - inset,
        };
        const { box, scrolls, scroller, stays } = clipped(parent, raw);
        items.push({
          kind: 'text',
          element: parent,
          owner: parent,
          box,
          raw,
          scrolls,
          scroller,
          stays,
          node,
          name: nameOf(parent, text),
        });
      }
    }

    const findings: string[] = [];
    for (const item of items) {
      const { box, raw } = item;
      // Cut at an edge of the viewport, by it or by an ancestor that ends there (or clipped away beyond
      // it); a cut inside the screen (an ellipsis in a card) is the ancestor's design.
      const cutLeft = raw.left < -0.5 && (box === null ? raw.right < 2 : box.left <= 0.5);
      const cutRight = raw.right > vw + 0.5 && (box === null ? raw.left > vw - 2 : box.right >= vw - 0.5);
      const cutTop = raw.top < -0.5 && (box === null ? raw.bottom < 2 : box.top <= 0.5);
      const cutBottom = raw.bottom > vh + 0.5 && (box === null ? raw.top > vh - 2 : box.bottom >= vh - 0.5);
      if (cutLeft || cutRight) {
        findings.push(
          `${item.name} is cut off at the side (${Math.round(raw.left)} to ${Math.round(raw.right)})`,
        );
      } else if (!item.scrolls && (cutTop || cutBottom)) {
        findings.push(`${item.name} is cut off at the ${cutTop ? 'top' : 'bottom'}`);
      }
    }
    const shown = items.filter((item): item is Item & { box: Box } => item.box !== null);

    const ownText = (text: Item, control: Item) =>
      control.element.contains(text.element) ||
      control.owner.contains(text.element) ||
      (text.element.closest('label') as HTMLLabelElement | null)?.control === control.element;
    const reported = new Set<string>();
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i]!;
        const b = shown[j]!;
        // Boxes of one text node (a line cut with an ellipsis) are one line.
        if (a.node !== null && a.node === b.node) continue;
        if (a.kind === 'control' && b.kind === 'text' && ownText(b, a)) continue;
        if (a.kind === 'text' && b.kind === 'control' && ownText(a, b)) continue;
        if (
          a.kind === 'control' &&
          b.kind === 'control' &&
          (a.element.contains(b.element) || b.element.contains(a.element) || a.owner === b.owner)
        )
          continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        if (width <= 1) continue;
        // Content that scrolls under something that stays put: a fault only where no scroll position
        // shows it clear.
        const aMoves = a.scroller !== null && (!a.scroller.contains(b.element) || b.stays);
        const bMoves = !aMoves && b.scroller !== null && (!b.scroller.contains(a.element) || a.stays);
        if (aMoves || bMoves) {
          if (aMoves ? scrollsClear(a, b) : scrollsClear(b, a)) continue;
        } else {
          const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (height <= 1) continue;
        }
        // A control and the text inside it read the same; name each pair once.
        const key = [a.name, b.name].sort().join('\n');
        if (reported.has(key)) continue;
        reported.add(key);
        findings.push(`${a.name} overlaps ${b.name}`);
      }
    }
    return [...new Set(findings)];
  });
}

/** The smallest text as drawn on the screen and the smallest square a tap must reach a control in. */
export const MIN_TEXT_PX = 12;
export const MIN_TARGET_PX = 48;

/**
 * Text drawn smaller than 12 px (its font size times every scale around it) and controls that a tap
 * anywhere in the 48 px circle around their centre does not reach (asked of the page with
 * elementFromPoint, so an enlarged hit area counts and a drawn size does not; a field's whole box, a
 * switch's or a check box's label counts as theirs). Left out as in
 * findLayoutFaults: what is hidden, inert or under `aria-hidden="true"`. Each control is scrolled to the
 * middle of the view for its taps; the scroll positions are put back after.
 */
export function findSizeFaults(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(
    ({ minText, minTarget }) => {
      const CONTROLS =
        'button, input:not([type="hidden"]), textarea, select, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="slider"], [role="tab"], [role="link"]';
      const hidden = (element: Element) =>
        element.closest('[aria-hidden="true"], [inert]') !== null ||
        !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      const scaleOf = (element: Element) => {
        let scale = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          const transform = getComputedStyle(node).transform;
          if (transform && transform !== 'none') {
            const m = new DOMMatrix(transform);
            scale *= Math.hypot(m.a, m.b);
          }
        }
        return scale;
      };
      const label = (element: Element, text?: string) => {
        const field = element as HTMLInputElement;
        const name =
          text ??
          element.getAttribute('aria-label') ??
          field.labels?.[0]?.textContent?.trim() ??
          (field.placeholder || element.getAttribute('role')) ??
          element.textContent?.trim().replace(/\s+/g, ' ') ??
          '';
        const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
        return `${element.tagName.toLowerCase()} "${name.slice(0, 40)}"${testId ? ` in ${testId}` : ''}`;
      };

      const findings: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || hidden(parent) || parent.closest('script, style, noscript')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        if ([...range.getClientRects()].every((r) => r.width < 1 || r.height < 1)) continue;
        const px = Number.parseFloat(getComputedStyle(parent).fontSize) * scaleOf(parent);
        if (px < minText - 0.05) findings.push(`${label(parent, text)} is drawn at ${px.toFixed(1)} px`);
      }

      const controls = [...document.querySelectorAll(CONTROLS)].filter((control) => {
        if (control.parentElement?.closest(CONTROLS)) return false;
        const seen = control.matches('input') ? control.parentElement! : control;
        return !hidden(seen) && !(control as HTMLButtonElement).disabled;
      });
      // The round 48 px target of the platform: eight points on its rim, 0.5 px inside.
      const rim = minTarget / 2 - 0.5;
      const points = Array.from({ length: 8 }, (_, k) => {
        const angle = (k * Math.PI) / 4;
        return [
          Math.round(rim * Math.cos(angle) * 10) / 10,
          Math.round(rim * Math.sin(angle) * 10) / 10,
        ] as const;
      });
      for (const control of controls) {
        const scrolled: [Element, number, number][] = [];
        for (let node = control.parentElement; node; node = node.parentElement)
          scrolled.push([node, node.scrollTop, node.scrollLeft]);
        control.scrollIntoView({ block: 'center', inline: 'center' });
        // A field takes the tap on its whole box; a switch or a check box on its visible parent.
        const owner =
          control.closest('label') ??
          control.closest('.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root') ??
          control;
        const r = control.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const missed = points.filter(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          // A field's floating label takes the tap for its field.
          const label = hit?.closest('label') as HTMLLabelElement | null | undefined;
          return hit === null || !(owner.contains(hit) || label?.control === control);
        });
        for (const [node, top, left] of scrolled) {
          node.scrollTop = top;
          node.scrollLeft = left;
        }
        if (missed.length > 0)
          findings.push(
            `${label(control)} misses taps ${missed.map(([dx, dy]) => `(${dx}, ${dy})`).join(' ')} from its centre`,
          );
      }
      return findings;
    },
    { minText: MIN_TEXT_PX, minTarget: MIN_TARGET_PX },
  );
}

/** Lets cross-fades, ripples and transitions end and a resize reach the layout. */
export async function settleLayout(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await expect(page.locator('[data-crossfade="leaving"]')).toHaveCount(0);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
}

/** Fails with every overlap and cut-off on the page, named after the screen. */
export async function expectLaidOut(page: Page, what: string): Promise<void> {
  await settleLayout(page);
  expect(await findLayoutFaults(page), `layout of ${what}`).toEqual([]);
}

/**
 * Moves the keyboard's focus through the page with Tab (at most `stops` times, or until it comes round)
 * and names every control that shows no focus ring: an outline of at least 2 px on the control or on the
 * button that draws it (a switch's, a check box's), or for a text field its outline in gold or red.
 */
export async function findFocusFaults(page: Page, stops = 30): Promise<LayoutFinding[]> {
  const findings: string[] = [];
  const seen = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) return null;
      const outlined = (element: Element | null, least: number) => {
        if (element === null) return false;
        const style = getComputedStyle(element);
        return (
          style.outlineStyle !== 'none' &&
          Number.parseFloat(style.outlineWidth) >= least &&
          !/rgba\([^)]*,\s*0\)|transparent/.test(style.outlineColor)
        );
      };
      const field = active.closest('.MuiInputBase-root');
      const border = field?.querySelector('.MuiOutlinedInput-notchedOutline');
      // A field drawn inside a box of its own may ring the box.
      let box: Element | null = field;
      let boxRing = false;
      for (let up = 0; box !== null && up < 3 && !boxRing; up++, box = box.parentElement)
        boxRing = outlined(box, 1);
      const fieldRing =
        field !== null &&
        (boxRing ||
          (border != null &&
            ['rgb(245, 194, 66)', 'rgb(255, 85, 102)'].includes(getComputedStyle(border).borderTopColor)));
      // A ring drawn outside the control must not run off the screen's edge (a bar at the bottom).
      const style = getComputedStyle(active);
      const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
      const r = active.getBoundingClientRect();
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const inView = r.top >= 0 && r.left >= 0 && r.bottom <= vh && r.right <= vw;
      const ringCut =
        outlined(active, 2) &&
        inView &&
        (r.top - reach < -0.5 ||
          r.left - reach < -0.5 ||
          r.bottom + reach > vh + 0.5 ||
          r.right + reach > vw + 0.5);
      const ringed =
        outlined(active, 2) ||
        (active.matches('input') && (outlined(active.closest('.MuiButtonBase-root'), 2) || fieldRing)) ||
        (active.matches('textarea') && fieldRing);
      const name =
        active.getAttribute('aria-label') ??
        (active as HTMLInputElement).labels?.[0]?.textContent?.trim() ??
        active.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ??
        '';
      const path = [];
      for (let node: Element | null = active; node; node = node.parentElement)
        path.push(node.tagName + [...(node.parentElement?.children ?? [])].indexOf(node));
      return { key: path.join('/'), ringed, ringCut, name: `${active.tagName.toLowerCase()} "${name}"` };
    });
    if (stop === null) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (!stop.ringed) findings.push(`${stop.name} shows no focus ring`);
    else if (stop.ringCut) findings.push(`${stop.name} has its focus ring cut by the screen's edge`);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return findings;
}
