// What a cold start fetches in JavaScript, read from a build's output: the entry with what it imports,
// the chunks the page preloads, and the code of the screen the gate then shows. Used by the bundle
// budget test (src/app/firstScreenBundle.test.ts) and by the start benchmark (bench/startBench.ts).
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig, type Rolldown } from 'vite';

export interface BuiltApp {
  readonly chunks: ReadonlyMap<string, Rolldown.OutputChunk>;
  /** The scripts index.html loads and preloads, in its order. */
  readonly htmlScripts: readonly string[];
  /** The scripts index.html runs (the entry, and a runtime chunk when there is one). */
  readonly htmlEntries: readonly string[];
}

/** Builds without writing and returns the chunks and what the page's HTML fetches. */
export async function buildApp(config: InlineConfig): Promise<BuiltApp> {
  // A test runner sets NODE_ENV to "test", which would bundle the libraries' development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({ logLevel: 'silent', ...config, build: { ...config.build, write: false } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Rolldown.OutputChunk>();
  let html = '';
  for (const output of outputs) {
    for (const item of output.output) {
      if (item.type === 'chunk') chunks.set(item.fileName, item);
      else if (item.fileName === 'index.html') html = String(item.source);
    }
  }
  const htmlScripts = Array.from(
    html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g),
    (m) => m[1]!,
  );
  const htmlEntries = Array.from(html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g), (m) => m[1]!);
  return { chunks, htmlScripts, htmlEntries };
}

/** The chunk and every chunk it imports statically, recursively. */
export function withStaticImports(app: BuiltApp, fileNames: Iterable<string>): Set<string> {
  const out = new Set<string>();
  const add = (fileName: string) => {
    const chunk = app.chunks.get(fileName);
    if (!chunk || out.has(fileName)) return;
    out.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const fileName of fileNames) add(fileName);
  return out;
}

/** The chunk whose own module is the given source file (a path ending, such as "src/main.tsx"). */
export function chunkOf(app: BuiltApp, source: string): string {
  for (const [fileName, chunk] of app.chunks) {
    if (chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(source)) return fileName;
  }
  throw new Error(`no chunk for ${source}`);
}

/** Bytes as gzip at its default level (what `vite preview` sends). */
export function gzipBytes(app: BuiltApp, fileNames: Iterable<string>): number {
  let total = 0;
  for (const fileName of fileNames) total += gzipSync(app.chunks.get(fileName)?.code ?? '').length;
  return total;
}

/** The source modules in a set of chunks (paths relative to the project, node_modules kept whole). */
export function modulesIn(app: BuiltApp, fileNames: Iterable<string>): string[] {
  const ids: string[] = [];
  for (const fileName of fileNames) ids.push(...(app.chunks.get(fileName)?.moduleIds ?? []));
  return ids.map((id) => id.replaceAll('\\', '/'));
}

export interface StartSets {
  /** What the splash needs: the entry and its static imports. */
  readonly splash: Set<string>;
  /** Everything the page fetches before the gate asks for a screen: the splash and the preloads. */
  readonly start: Set<string>;
  /** The start and the sign-in screen's code. */
  readonly signedOut: Set<string>;
  /** The start and the home screen's code. */
  readonly signedIn: Set<string>;
}

/** The chunk sets of a cold start of the app, signed out and signed in. */
export function startSets(app: BuiltApp): StartSets {
  if (app.htmlEntries.length === 0) throw new Error('index.html loads no script');
  const splash = withStaticImports(app, app.htmlEntries);
  const start = withStaticImports(app, app.htmlScripts);
  const screen = (source: string) => withStaticImports(app, [...start, chunkOf(app, source)]);
  return {
    splash,
    start,
    signedOut: screen('src/screens/signin/AccountLogin.tsx'),
    signedIn: screen('src/screens/home/VpnHome.tsx'),
  };
}
