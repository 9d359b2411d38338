/*
 * Checks the family table against the real modules: every listed name becomes a test that loads
 * its screen and then looks up the whole family in the registry.
 */
import { describe, expect, it } from 'vitest';
import { loadScreen, screenComponent } from '../ui/navigation/screenRegistry';
import { registerScreenFamilies, SCREEN_FAMILIES } from './screenFamilies';

registerScreenFamilies();

describe('screen families', () => {
  it.each(
    Object.entries(SCREEN_FAMILIES).flatMap(([family, names]) =>
      names.map((name) => [family, name] as const),
    ),
  )('the %s family, once loaded, has %s', async (family, name) => {
    const component = await loadScreen(name);
    expect(component).toBeDefined();
    // The loader's result and the registry entry must be the same component.
    expect(screenComponent(name)).toBe(component);
    // Everything the family lists is registered by the same module.
    for (const sibling of SCREEN_FAMILIES[family as keyof typeof SCREEN_FAMILIES])
      expect(screenComponent(sibling), sibling).toBeDefined();
  });
});
