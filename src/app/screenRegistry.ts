import type { ComponentType } from 'react';
import type { ScreenName, ScreenProps, ScreenResult } from './Navigator';

/** What a registered screen receives: its own props and `close`, which pops it with a result. */
export type ScreenComponentProps<K extends ScreenName> = ScreenProps<K> & {
  close: (result?: ScreenResult<K>) => void;
};

export type ScreenComponent<K extends ScreenName> = ComponentType<ScreenComponentProps<K>>;

export type ScreenTable = { readonly [K in ScreenName]?: ScreenComponent<K> };

const registry = new Map<string, ComponentType<Record<string, unknown>>>();

/** Each screen family registers its components here (src/screens/<family>/registerScreens.tsx). */
export function registerScreens(table: ScreenTable): void {
  for (const [name, component] of Object.entries(table)) {
    if (component) registry.set(name, component as unknown as ComponentType<Record<string, unknown>>);
  }
}

/** The component of a named screen, or undefined when no family registered it. */
export function screenComponent(name: string): ComponentType<Record<string, unknown>> | undefined {
  return registry.get(name);
}
