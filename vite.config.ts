import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { MIN_WEBVIEW_VERSION } from './capacitor.config';

/** Test builds also carry the harness pages that browser tests open (index.html stays the main entry). */
function testInputs(): Record<string, string> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const harness = `${root}e2e/harness/`;
  const pages = readdirSync(harness).filter((name) => name.endsWith('.html'));
  return {
    main: `${root}index.html`,
    ...Object.fromEntries(pages.map((name) => [`harness-${name.slice(0, -'.html'.length)}`, harness + name])),
  };
}

/**
 * The Content-Security-Policy of the built app, as a meta element of index.html: scripts and styles only
 * from the app itself (the inline style of index.html by its hash, the styling library's rules through
 * its per-build nonce), requests only to the service, and no plug-ins, frames or base URL. The dev
 * server gets none: its module reloading needs inline scripts and sockets.
 */
export function contentSecurityPolicy(serviceOrigins: readonly string[], styleNonce: string): Plugin {
  return {
    name: 'zorvane-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith(`${fileURLToPath(new URL('.', import.meta.url))}index.html`))
          return html;
        const inlineStyles = Array.from(html.matchAll(/<style>([\s\S]*?)<\/style>/g), (m) => {
          const digest = createHash('sha256')
            .update(m[1] ?? '')
            .digest('base64');
          return `'sha256-${digest}'`;
        });
        const policy = [
          "default-src 'self'",
          "script-src 'self'",
          `style-src 'self' ${inlineStyles.join(' ')} 'nonce-${styleNonce}'`.replace(/ +/g, ' '),
          `connect-src ${[...new Set(serviceOrigins)].join(' ')}`,
          "img-src 'self' data:",
          "font-src 'self' data:",
          "object-src 'none'",
          "frame-src 'none'",
          "base-uri 'none'",
          "form-action 'none'",
        ].join('; ');
        return {
          html,
          tags: [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
            // The styling library reads its nonce from here when it creates its style cache.
            { tag: 'meta', attrs: { property: 'csp-nonce', nonce: styleNonce }, injectTo: 'head-prepend' },
          ],
        };
      },
    },
  };
}

/**
 * Gives the styling library's default style cache the page's nonce, so that its style elements pass the
 * policy without 'unsafe-inline'. The build fails rather than ship styles the policy would block.
 */
export function styleCacheNonce(): Plugin {
  const defaultCache = /createCache\(\{\s*key: 'css'\s*\}\)/;
  return {
    name: 'zorvane-style-cache-nonce',
    apply: 'build',
    transform(code, id) {
      if (
        !/@emotion[\\/]react[\\/]dist[\\/]emotion-element-[^\\/]*\.browser(\.development)?\.esm\.js$/.test(id)
      ) {
        return null;
      }
      if (!defaultCache.test(code))
        this.error(`no default style cache in ${id}: its styles would be blocked`);
      const nonce = `document.querySelector('meta[property="csp-nonce"]')?.nonce || undefined`;
      return { code: code.replace(defaultCache, `createCache({ key: 'css', nonce: ${nonce} })`), map: null };
    },
  };
}

/**
 * Preloads the chunks the entry imports at start (the platform, the rest of the app): the page fetches
 * them together with the entry instead of one round trip after the entry has run. Not the native
 * platform: the Android app reads its files from its own package, and a browser never runs it.
 */
const NOT_PRELOADED = /[\\/]src[\\/]platform[\\/]capacitor[\\/]createCapacitorPlatform\.ts$/;

export function preloadStartChunks(): Plugin {
  let base = '/';
  return {
    name: 'zorvane-preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk, bundle }) {
        if (!chunk || !bundle) return html;
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          const found = bundle[fileName];
          if (wanted.has(fileName) || found?.type !== 'chunk') return;
          if (NOT_PRELOADED.test(found.facadeModuleId ?? '')) return;
          wanted.add(fileName);
          found.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        const tags = [...wanted]
          .filter((fileName) => !html.includes(`${base}${fileName}"`))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          }));
        return { html, tags };
      },
    },
  };
}

/**
 * Common chunks under this size (before minifying) are copied into the chunks that import them rather
 * than fetched on their own: a cold start then needs a dozen files instead of dozens of tiny ones, each
 * a request of its own that compresses worse.
 */
const INLINED_COMMON_CHUNK_MAX_BYTES = 20_000;

// Service address baked in at build time (README: "Pointing a build at another service").
// A release build (`vite build`) talks to the production service; the dev server and `--mode dev`
// builds talk to the local dev service.
const PRODUCTION_API = 'https://zorvanevpn.com/api/v1';
const DEV_API = `http://127.0.0.1:${process.env.ZORVANE_DEV_SERVICE_PORT ?? 8787}/api/v1`;

export default defineConfig(({ command, mode }) => {
  const fallback = command === 'build' && mode === 'production' ? PRODUCTION_API : DEV_API;
  const apiBaseUrl = process.env.ZORVANE_API_BASE_URL ?? fallback;
  const api = new URL(apiBaseUrl);
  const webHost = process.env.ZORVANE_WEB_HOST ?? api.host;
  const webOrigin = process.env.ZORVANE_WEB_ORIGIN ?? `${api.protocol}//${webHost}`;
  // One nonce per build: the page is static, so it cannot change per load.
  const styleNonce = createHash('sha256')
    .update(`${Date.now()}:${Math.random()}`)
    .digest('base64url')
    .slice(0, 22);
  return {
    plugins: [
      contentSecurityPolicy([api.origin, new URL(webOrigin).origin], styleNonce),
      styleCacheNonce(),
      preloadStartChunks(),
    ],
    define: {
      __ZORVANE_API_BASE_URL__: JSON.stringify(apiBaseUrl),
      __ZORVANE_WEB_HOST__: JSON.stringify(webHost),
      __ZORVANE_WEB_ORIGIN__: JSON.stringify(webOrigin),
    },
    server: { host: '127.0.0.1', port: Number(process.env.ZORVANE_APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.ZORVANE_APP_PORT ?? 5173), strictPort: true },
    build: {
      // The Android WebView runs this bundle from MIN_WEBVIEW_VERSION on; syntax past it is lowered.
      target: ['es2022', `chrome${MIN_WEBVIEW_VERSION}`],
      rolldownOptions: {
        ...(mode === 'test' ? { input: testInputs() } : {}),
        // MUI marks its modules "use client", which means nothing in a bundle that only runs in a client.
        onLog(level, log, handler) {
          if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
          handler(level, log);
        },
        output: {
          codeSplitting: { experimentalInlineCommonChunks: { maxSize: INLINED_COMMON_CHUNK_MAX_BYTES } },
        },
      },
    },
  };
});
