/*
 * Scans the TypeScript sources under src and devservice and checks their import specifiers against
 * a table of permitted folders. For one file, layerOf gives its layer, specifiersOf lists what it
 * names, and targetOf turns a relative specifier into a repository path whose layer is then looked
 * up in MAY_IMPORT. faultsOf joins these steps and returns readable messages, so an empty list
 * means the file passes. The same function runs over the real tree and over one-line sample
 * sources that show what is refused and what is let through.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The layout rule of the README, read from every product file's imports: a folder imports only from the
// folders below it, and nothing imports a test or a test kit.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Layers are compared by exact name: permission for 'platform' does not extend to 'platform/web'
 * or its siblings.
 */
type Layer =
  | 'main'
  | 'app'
  | 'screens'
  | 'components'
  | 'vpn'
  | 'ui'
  | 'services'
  | 'platform'
  | 'platform/capacitor'
  | 'platform/web'
  | 'platform/fake'
  | 'devservice';

/** What each folder may import besides itself. */
const MAY_IMPORT: Readonly<Record<Layer, readonly Layer[]>> = {
  main: ['app', 'ui', 'platform', 'platform/capacitor', 'platform/web'],
  app: ['screens', 'components', 'vpn', 'ui', 'services', 'platform'],
  screens: ['components', 'vpn', 'ui', 'services', 'platform'],
  components: ['vpn', 'ui', 'services', 'platform'],
  vpn: ['services', 'platform'],
  ui: ['platform'],
  services: ['platform'],
  platform: [],
  'platform/capacitor': ['platform'],
  'platform/web': ['platform'],
  'platform/fake': ['platform'],
  devservice: [],
};

/** Folders (and state holders) whose code stays plain TypeScript: no React, no MUI. */
const REACT_FREE: readonly Layer[] = ['services', 'vpn', 'platform'];
/**
 * Anchored at the start only, so subpaths such as react/jsx-runtime and react-dom/client count as
 * well.
 */
const REACT_PACKAGE = /^(react|react-dom|@mui\/|@emotion\/)/;

/** The native SDK is reached through platform/capacitor; main.tsx asks it which platform runs. */
const SDK_PACKAGE = /^@capacitor\//;
const SDK_USERS: readonly Layer[] = ['platform/capacitor', 'main'];
// The Android back button has no platform interface yet; this one file binds it.
const SDK_EXCEPTIONS: ReadonlySet<string> = new Set(['src/app/startApp.tsx']);

const MAX_PRODUCT_LINES = 400;

const ASSET = /\.(png|jpe?g|webp|svg|css|woff2?)$/;
/**
 * Needs the file extension, so it recognises a specifier's target only once targetOf has found the
 * file on disk and added its ending.
 */
const TEST_FILE = /\.(test|e2e)\.tsx?$|\.testkit\.tsx?$/;

/**
 * Takes a repository path with forward slashes. 'src/platform/Device.ts' has three parts and gives
 * 'platform'; 'src/platform/web/WebDevice.ts' has four and gives 'platform/web'. Directly under
 * src only main.tsx has a layer. Null means outside the layout, which callers treat as a fault.
 */
function layerOf(file: string): Layer | null {
  const parts = file.split('/');
  if (parts[0] === 'devservice') return 'devservice';
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return file === 'src/main.tsx' ? 'main' : null;
  const folder = parts[1];
  if (folder === 'platform') {
    if (parts.length === 3) return 'platform';
    const kind = parts[2];
    return kind === 'capacitor' || kind === 'web' || kind === 'fake' ? `platform/${kind}` : null;
  }
  switch (folder) {
    case 'app':
    case 'screens':
    case 'components':
    case 'vpn':
    case 'ui':
    case 'services':
      return folder;
    default:
      return null;
  }
}

/** A plain class holder: named <Name>State.ts or <Name>Holder.ts, or a class built on a holder base. */
function isStateHolder(file: string, source: string): boolean {
  // The name test wants a capital first letter and the .ts ending, as in VpnHomeState.ts; a .tsx
  // file counts only through the class it extends.
  return (
    /\/[A-Z]\w*(State|Holder)\.ts$/.test(file) ||
    /\bclass\s+\w+\s+extends\s+_?\w*(StateHolder|Holder)\b/.test(source)
  );
}

/**
 * Appends to the caller's array through the recursion and returns that same array. Paths are built
 * with '/' on every system because layerOf splits on it; declaration files are left out, tests are
 * not.
 */
function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(join(ROOT, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(ROOT, path)).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Every specifier a file names: imports, re-exports, dynamic imports, augmentations and globs. */
function specifiersOf(source: string): string[] {
  // This scans the text without resolving modules or type checking, so a sample source needs no
  // file behind it. ambientExternalModules may be undefined and holds bare names, which are
  // wrapped to match the shape of importedFiles.
  const info = ts.preProcessFile(source, true, true);
  const named = [
    ...info.importedFiles,
    ...(info.ambientExternalModules ?? []).map((fileName) => ({ fileName })),
  ];
  // To the TypeScript scanner a glob is an ordinary call, so its quoted pattern is picked out of
  // the text here.
  const globs = [...source.matchAll(/import\.meta\.glob\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  return [...named.map((f) => f.fileName), ...globs];
}

/** The repository path a relative specifier points at (a glob gives its folder), or null for a package. */
function targetOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const fixed = specifier.split('*')[0]!;
  const base = relative(ROOT, resolve(ROOT, dirname(file), fixed))
    .split('\\')
    .join('/');
  // The path as written comes first, for specifiers that already have an ending such as .png. The
  // isFile check keeps a folder of that name from matching, so its index.ts gets a turn.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    if (existsSync(join(ROOT, candidate)) && statSync(join(ROOT, candidate)).isFile()) return candidate;
  }
  return specifier.includes('*') ? `${base.replace(/\/$/, '')}/*` : base;
}

/**
 * Carrying the text beside the path lets the samples below pass made-up contents under a
 * real-looking path.
 */
interface ProductFile {
  readonly path: string;
  readonly source: string;
}

/** The faults of one file against the layout rule, one line each. */
function faultsOf({ path, source }: ProductFile): string[] {
  const layer = layerOf(path);
  const faults: string[] = [];
  // Ends here because without a layer there is no MAY_IMPORT entry to check against.
  if (layer === null) return [`${path}: in no folder of the layout`];
  // A state holder is held to the React ban even in a folder that may use React:
  // src/screens/home/VpnHomeState.ts is in screens, yet may not import useState.
  const reactFree = REACT_FREE.includes(layer) || (layer !== 'devservice' && isStateHolder(path, source));
  for (const specifier of specifiersOf(source)) {
    const target = targetOf(path, specifier);
    if (target === null) {
      if (reactFree && REACT_PACKAGE.test(specifier))
        faults.push(`${path}: imports ${specifier} (no React here)`);
      if (SDK_PACKAGE.test(specifier) && !SDK_USERS.includes(layer) && !SDK_EXCEPTIONS.has(path))
        faults.push(`${path}: imports ${specifier} (the SDK is reached through platform/capacitor)`);
      // A package has no folder in the repository, so the layer check below does not apply.
      continue;
    }
    // Has to come before the same-layer shortcut, or a test kit lying next to its importer would
    // pass. The continue keeps it to one fault per specifier.
    if (TEST_FILE.test(target)) {
      faults.push(`${path}: imports ${target}, which only tests may use`);
      continue;
    }
    // Pictures and fonts a view shows.
    if (ASSET.test(target)) continue;
    // Assets are skipped before this point, since a path such as assets/branding/logo.png has no
    // layer and would be reported. Example: src/services/Api.ts importing '../vpn/VpnSnapshot'
    // gives 'vpn', which is not among the entries for services, so the fault reads 'services
    // imports …'.
    const to = layerOf(target);
    if (to === layer) continue;
    if (to === null || !MAY_IMPORT[layer].includes(to)) faults.push(`${path}: ${layer} imports ${target}`);
  }
  return faults;
}

function productFiles(): ProductFile[] {
  return [...walk('src', []), ...walk('devservice', [])]
    .filter((path) => !TEST_FILE.test(path))
    .map((path) => ({ path, source: readFileSync(join(ROOT, path), 'utf8') }));
}

describe('the layout rule', () => {
  // Read once while the tests are being collected and shared by the three checks on the real tree.
  const files = productFiles();

  it('reads the product files', () => {
    // Guards the checks below: with an empty file list they would pass without having looked at
    // anything.
    expect(files.map((f) => f.path)).toEqual(
      expect.arrayContaining(['src/main.tsx', 'devservice/server.ts']),
    );
    expect(files.every((f) => !TEST_FILE.test(f.path))).toBe(true);
  });

  it('finds no import that points up, into a test kit, or at React from a plain module', () => {
    // Comparing with an empty array, not a count, makes a failure print the faults themselves.
    expect(files.flatMap(faultsOf)).toEqual([]);
  });

  it(`keeps every product file under ${MAX_PRODUCT_LINES} lines`, () => {
    // A closing newline does not count as a line: 'a\nb\n' splits into three pieces, less one
    // gives 2. A file of exactly 400 lines passes.
    const long = files
      .map((f) => ({ path: f.path, lines: f.source.split('\n').length - (f.source.endsWith('\n') ? 1 : 0) }))
      .filter((f) => f.lines > MAX_PRODUCT_LINES);
    expect(long).toEqual([]);
  });

  // Each row gives a path, its only line of source and a piece of the expected message. The two
  // 'only tests may use' rows depend on those test files existing on disk, because TEST_FILE needs
  // the ending that targetOf adds.
  it.each([
    ['src/screens/home/VpnHome.tsx', "import { ZorvaneApp } from '../../app/ZorvaneApp';", 'screens imports'],
    ['src/components/Brand.tsx', "import { VpnHome } from '../screens/home/VpnHome';", 'components imports'],
    ['src/components/Brand.tsx', "import { startApp } from '../app/startApp';", 'components imports'],
    ['src/vpn/TunnelChannel.ts', "import { PALETTE } from '../ui/palette';", 'vpn imports'],
    ['src/vpn/TunnelChannel.ts', "import { Brand } from '../components/Brand';", 'vpn imports'],
    ['src/services/Api.ts', "import { VpnSnapshot } from '../vpn/VpnSnapshot';", 'services imports'],
    ['src/services/Api.ts', "import { useState } from 'react';", 'no React here'],
    ['src/screens/home/VpnHomeState.ts', "import { useState } from 'react';", 'no React here'],
    [
      'src/ui/navigation/screenRegistry.ts',
      "import { VpnHome } from '../../screens/home/VpnHome';",
      'ui imports',
    ],
    [
      'src/screens/home/VpnHome.tsx',
      "const web = import('../../platform/web/createWebPlatform');",
      'screens imports',
    ],
    [
      'src/app/ZorvaneApp.tsx',
      "import { createFakePlatform } from '../platform/fake/createFakePlatform';",
      'app imports',
    ],
    ['src/platform/HttpClient.ts', "import { Api } from '../services/Api';", 'platform imports'],
    ['src/screens/home/VpnHome.tsx', "import { homeHarness } from './home.testkit';", 'only tests may use'],
    ['src/screens/home/VpnHome.tsx', "import { x } from './VpnHome.test';", 'only tests may use'],
    ['src/screens/home/VpnHome.tsx', "import { App } from '@capacitor/app';", 'platform/capacitor'],
    ['src/app/ZorvaneApp.tsx', "const s = import.meta.glob('../../devservice/*.ts');", 'app imports'],
    ['devservice/server.ts', "import { Api } from '../src/services/Api';", 'devservice imports'],
    ['src/screens/home/VpnHome.tsx', "import { x } from '../../../devservice/server';", 'screens imports'],
  ])('refuses, in %s, %s', (path, line, fault) => {
    const faults = faultsOf({ path, source: `${line}\n` });
    // Exactly one fault, so a row also fails if a second rule reports the same import.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });

  // The counterpart of the table above: permitted directions, a dynamic import from main,
  // type-only imports and a picture outside src must yield no fault, which catches rules that have
  // become too strict.
  it.each([
    ['src/app/ZorvaneApp.tsx', "import { AccountLogin } from '../screens/signin/AccountLogin';"],
    [
      'src/screens/home/VpnHome.tsx',
      "import { PremiumPowerButton } from '../../components/PremiumPowerButton';",
    ],
    ['src/screens/home/VpnHome.tsx', "import type { Navigator } from '../../ui/navigation/Navigator';"],
    ['src/components/PremiumPowerButton.tsx', "import { VpnConnectionState } from '../vpn/VpnSnapshot';"],
    ['src/components/Brand.tsx', "import { PALETTE } from '../ui/palette';"],
    ['src/main.tsx', "const p = import('./platform/web/createWebPlatform');"],
    ['src/platform/web/WebDevice.ts', "import type { Device } from '../Device';"],
    ['src/components/ZorvaneMark.tsx', "import logo from '../../assets/branding/logo.png';"],
  ])('lets %s import %s', (path, line) => {
    expect(faultsOf({ path, source: `${line}\n` })).toEqual([]);
  });
});
