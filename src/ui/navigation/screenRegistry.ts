import type { ComponentType, ReactNode } from 'react';
import { Loadable } from '../Loadable';
import type { ScreenName, ScreenProps, ScreenResult } from './Navigator';

/**
 * What a registered screen receives: its own props, `close`, which pops it with a result, and
 * `holdOpen`, which keeps back and a tap outside from closing it while true (given by the navigator's host).
 */
export type ScreenComponentProps<K extends ScreenName> = ScreenProps<K> & {
  close: (result?: ScreenResult<K>) => void;
  holdOpen?: (held: boolean) => void;
};

export type ScreenComponent<K extends ScreenName> = ComponentType<ScreenComponentProps<K>>;

export type ScreenTable = { readonly [K in ScreenName]?: ScreenComponent<K> };

type AnyScreen = ComponentType<Record<string, unknown>>;

const registry = new Map<string, AnyScreen>();
let loadingFrame: LoadingFrame | null = null;
/** For each lazily loaded screen, the loader of the module that registers it when imported. */
const loaders = new Map<string, Loadable<unknown>>();

/** A screen's code could not be loaded (no connection, or a build that replaced its chunk). */
export class ScreenLoadFailure extends Error {
  override readonly name = 'ScreenLoadFailure';
  constructor(
    readonly screen: string,
    options?: { cause?: unknown },
  ) {
    super(`screen ${screen} could not be loaded`, options);
  }
}

/** Each screen family registers its components here (src/screens/<family>/registerScreens.tsx). */
export function registerScreens(table: ScreenTable): void {
  for (const [name, component] of Object.entries(table)) {
    if (component) registry.set(name, component as unknown as AnyScreen);
  }
}

/**
 * Declares screens whose code loads on first use: `load` imports the family module that registers them.
 * A failed load is forgotten, so the next use tries again.
 */
export function registerScreenLoader(names: readonly ScreenName[], load: () => Promise<unknown>): void {
  const family = new Loadable(load);
  for (const name of names) loaders.set(name, family);
}

/** The component of a named screen when its code is here, else undefined. */
export function screenComponent(name: string): AnyScreen | undefined {
  return registry.get(name);
}

/** The component of a named screen, loading its code first when needed. */
export async function loadScreen(name: string): Promise<AnyScreen> {
  const ready = registry.get(name);
  if (ready) return ready;
  const family = loaders.get(name);
  if (!family) throw new ScreenLoadFailure(name);
  try {
    await family.get();
  } catch (cause) {
    throw new ScreenLoadFailure(name, { cause });
  }
  const component = registry.get(name);
  if (!component) throw new ScreenLoadFailure(name);
  return component;
}

/**
 * What a full screen shows while its code loads: its frame (the title bar with the back arrow), so that a
 * screen opened early never shows an empty frame; null for a screen without one.
 */
export type LoadingFrame = (name: string, props: unknown, close: () => void) => ReactNode;

/** Sets the frames of screens whose code is loading (registered with the code that first opens them). */
export function registerLoadingFrame(frame: LoadingFrame | null): void {
  loadingFrame = frame;
}

/** The frame of a screen whose code is still loading, when one is registered. */
export function loadingFrameOf(name: string, props: unknown, close: () => void): ReactNode {
  return loadingFrame?.(name, props, close) ?? null;
}
