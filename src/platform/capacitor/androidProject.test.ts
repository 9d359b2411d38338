// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Rolldown, type UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { chromeOfBuildTarget, newestSyntaxNeed } from '../../../scripts/webViewSyntax';
import viteConfig from '../../../vite.config';
import { APP_BUILD, APP_VERSION } from '../../ui/config';
import { PALETTE } from '../../ui/palette';

/**
 * `resolve` drops a trailing slash, so one is added here: paths below are appended straight to
 * `root`.
 */
const root = `${resolve(__dirname, '../../..')}/`;
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
/**
 * Attributes are looked up by this namespace URI, so the lookup does not depend on the prefix a
 * file binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
 * element. Without the check, the tests that expect no match for a selector would pass on a broken
 * file.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(document.querySelector('parsererror')).toBeNull();
  return document;
}

/**
 * An absent element or attribute reads as null, while an attribute that is present but empty reads
 * as ''. The task affinity test depends on that difference.
 */
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name) ?? null;

/** The web host a release build carries (sign-in links must be on it). */
function releaseWebHost(): string {
  // The Vite config is a function of the environment, so it is called as a production build would
  // call it.
  const config = (viteConfig as unknown as (env: { command: string; mode: string }) => UserConfig)({
    command: 'build',
    mode: 'production',
  });
  // Vite's `define` values are source text, so a string carries its own quotes; parsing turns
  // `"host"` into `host`.
  return JSON.parse(String(config.define?.__ZORVANE_WEB_HOST__));
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

describe('capacitor.config.ts', () => {
  it('ships the release bundle inside the app, with native HTTP and nothing in clear text', () => {
    expect(capacitorConfig).toMatchObject({
      appId: 'com.zorvanevpn.app',
      appName: 'ZORVANE VPN',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: true } },
      android: { allowMixedContent: false },
    });
    // A set `server.url` would make the WebView load that address instead of the bundled files.
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    // An unset scheme passes because Capacitor's default on Android is https.
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    // Unset, Capacitor allows WebView debugging in debuggable builds only.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined();
  });

  it('logs no plugin call or answer, in any build (they carry the session token and payout numbers)', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
    // A value in the `android` section would take precedence over the top-level one checked above.
    expect(capacitorConfig.android?.loggingBehavior).toBeUndefined();
  });

  it('sends a WebView too old for the bundle to a page of the app, not to a blank screen', () => {
    const errorPath = capacitorConfig.server?.errorPath;
    expect(errorPath).toBeTruthy();
    // Vite copies `public/` unchanged into the root of its output, so this source is the page that
    // ships under `errorPath`.
    const page = read(`public/${errorPath}`);
    expect(page).toContain('Android System WebView');
    // The page must show on the WebView that cannot run the bundle: no script at all.
    expect(page).not.toMatch(/<script/i);
  });

  it('paints the WebView and the system bars for the dark app before its page does', () => {
    expect(capacitorConfig.backgroundColor).toBe(PALETTE.background);
    // An Android-specific colour would override the shared one, so it has to stay unset for the
    // line above to mean anything.
    expect(capacitorConfig.android?.backgroundColor).toBeUndefined();
    // In Capacitor, DARK names the background: the bars get light content.
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ style: 'DARK' });
  });
});

describe('Android manifest', () => {
  // Parsed once while the tests are collected and shared by them; they only read it.
  const document = xml(MANIFEST);
  const application = document.querySelector('application');

  it('permits no clear text and names its security and backup rules', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    for (const name of ['fullBackupContent', 'dataExtractionRules']) {
      const ref = attr(application, name);
      expect(ref, name).toMatch(/^@xml\//);
      expect(existsSync(`${root}android/app/src/main/res/xml/${ref!.slice(5)}.xml`), name).toBe(true);
    }
  });

  it('keeps the main activity in portrait and declares no provider', () => {
    const main = [...document.querySelectorAll('activity')].find((a) => attr(a, 'name') === '.MainActivity');
    expect(attr(main, 'screenOrientation')).toBe('portrait');
    // The template's FileProvider shared external storage ("."); the app shares no files.
    expect(document.querySelectorAll('provider')).toHaveLength(0);
    expect(existsSync(`${root}android/app/src/main/res/xml/file_paths.xml`)).toBe(false);
  });

  it("gives the launcher activity a task of its own, which another app's activity cannot join", () => {
    const main = [...document.querySelectorAll('activity')].find((a) => attr(a, 'name') === '.MainActivity');
    expect(attr(main, 'exported')).toBe('true');
    // With singleTask, a link opened while the app runs reaches the existing activity as a new
    // intent instead of starting a second copy.
    expect(attr(main, 'launchMode')).toBe('singleTask');
    // Present and empty: without it the affinity is the package name, which any other app can claim.
    expect(main?.hasAttributeNS(ANDROID_NS, 'taskAffinity')).toBe(true);
    expect(attr(main, 'taskAffinity')).toBe('');
  });

  it('lets the WebView take no touch while another window covers it', () => {
    // BridgeActivity switches to AppTheme.NoActionBar before it inflates CapacitorWebView, which takes its
    // defaults from the theme's webViewStyle (it passes no style of its own).
    const capacitor = 'node_modules/@capacitor/android/capacitor/src/main';
    // The touch filter works only through Capacitor's own theme and layout code, so the installed
    // package's sources are read. An upgrade that changes this chain fails here rather than
    // silently dropping the filter.
    const bridge = read(`${capacitor}/java/com/getcapacitor/BridgeActivity.java`);
    const themed = bridge.indexOf('setTheme(R.style.AppTheme_NoActionBar)');
    expect(themed).toBeGreaterThan(-1);
    // If the layout call were renamed, `indexOf` would give -1 and this comparison would fail too,
    // so a missing call cannot pass as correct order.
    expect(themed).toBeLessThan(bridge.indexOf('setContentView(R.layout.capacitor_bridge_layout_main)'));
    expect(read(`${capacitor}/res/layout/capacitor_bridge_layout_main.xml`)).toContain(
      '<com.getcapacitor.CapacitorWebView',
    );
    // The two-argument constructor is the one that leaves the default style to the theme's
    // `webViewStyle`.
    expect(read(`${capacitor}/java/com/getcapacitor/CapacitorWebView.java`)).toContain(
      'super(context, attrs);',
    );

    const reference = styleItems('AppTheme.NoActionBar')['android:webViewStyle'];
    expect(reference).toMatch(/^@style\//);
    const name = reference!.slice('@style/'.length);
    expect(styleItems(name)['android:filterTouchesWhenObscured']).toBe('true');
    // The platform's WebView defaults (focusable, scroll bars) stay.
    const style = [...xml(`${RES}/values/styles.xml`).querySelectorAll('style')].find(
      (s) => s.getAttribute('name') === name,
    );
    expect(style?.getAttribute('parent')).toBe('@android:style/Widget.WebView');
  });

  it('asks for the permissions its native code uses, and no others', () => {
    // Sorted, so the manifest's order does not matter. Comparing the whole list makes an added
    // permission fail as surely as a removed one.
    const permissions = [...document.querySelectorAll('uses-permission')].map((p) => attr(p, 'name')).sort();
    // The VPN consent (VpnService.prepare) needs no permission; the power button's vibration does.
    expect(permissions).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
  });

  it('opens sign-in links of the web host only: https, path /open-app, verified', () => {
    // Only filters with the VIEW action are kept, which leaves out a filter that merely launches
    // the app.
    const filters = [...document.querySelectorAll('activity intent-filter')].filter((filter) =>
      [...filter.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    expect(attr(filter, 'autoVerify')).toBe('true');
    expect([...filter.querySelectorAll('category')].map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = [...filter.querySelectorAll('data')];
    // Collects one attribute across all `data` elements of the filter. Android merges those
    // elements and matches every combination of their schemes, hosts and paths, so each list below
    // must hold exactly one value for a single URL to match.
    const values = (name: string) => data.map((d) => attr(d, name)).filter((v) => v !== null);
    expect(values('scheme')).toEqual(['https']);
    // The expected host comes from the production web build, so the manifest and the bundle cannot
    // drift apart.
    expect(values('host')).toEqual([releaseWebHost()]);
    expect(values('path')).toEqual(['/open-app']);
    // A filter accepts a URL when any one of its path attributes matches, so a prefix or pattern
    // beside the exact path would widen it.
    for (const loose of ['pathPrefix', 'pathPattern', 'pathAdvancedPattern', 'port']) {
      expect(values(loose), loose).toEqual([]);
    }
  });
});

describe('network security', () => {
  it('release builds permit no clear text and trust the system anchors only', () => {
    const document = xml('android/app/src/main/res/xml/network_security_config.xml');
    const base = document.querySelector('base-config');
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Comparing the full list also rules out `user`, which would accept certificates the device's
    // owner installed.
    expect([...document.querySelectorAll('certificates')].map((c) => c.getAttribute('src'))).toEqual([
      'system',
    ]);
    // A `domain-config` overrides the base rules for its hosts, so the base check above covers
    // everything only while there is none.
    expect(document.querySelectorAll('domain-config')).toHaveLength(0);
    expect(document.querySelector('debug-overrides')).toBeNull();
  });

  it('debug builds add clear text for the local dev service only', () => {
    // The debug source set's file has the same resource name as the main one and replaces it in
    // debug builds, so it must repeat the strict base rule.
    const document = xml('android/app/src/debug/res/xml/network_security_config.xml');
    expect(document.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = [...document.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')];
    // The first address is the emulator's alias for the machine it runs on, the second is the
    // device's own loopback.
    expect(open.map((d) => d.textContent?.trim()).sort()).toEqual(['10.0.2.2', '127.0.0.1']);
    expect(open.every((d) => d.getAttribute('includeSubdomains') === 'false')).toBe(true);
  });
});

describe('backups', () => {
  it('leave the encrypted store (shared preferences) out of full backups, cloud backups and transfers', () => {
    // `scope` is the enclosing element, since each kind of backup has its own rules. The path `.`
    // stands for the whole shared preferences directory, not one file.
    const excluded = (document: Document, scope: string) =>
      [...document.querySelectorAll(`${scope} exclude`)].some(
        (e) => e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === '.',
      );
    // Android 11 and older read this file; Android 12 and newer read the extraction rules below.
    // Cloud backup and device transfer are separate sections there, and an exclusion in one does
    // not apply to the other.
    const full = xml('android/app/src/main/res/xml/backup_rules.xml');
    expect(excluded(full, 'full-backup-content')).toBe(true);
    const extraction = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(excluded(extraction, 'cloud-backup')).toBe(true);
    expect(excluded(extraction, 'device-transfer')).toBe(true);
  });
});

describe('native plugins and build', () => {
  it('registers the two plugins under the names the app looks them up by', () => {
    const activity = read('android/app/src/main/java/com/zorvanevpn/app/MainActivity.java');
    // Each row ties together the name in TypeScript, the Java class and the file that registers
    // it. A mismatch would compile on both sides and show only when the plugin is called.
    for (const [name, className, registeredIn] of [
      ['ZorvaneChannels', 'ZorvaneChannelsPlugin', 'src/platform/capacitor/zorvaneChannels/index.ts'],
      ['XrayCore', 'XrayCorePlugin', 'src/platform/capacitor/xrayCore/index.ts'],
    ] as const) {
      // Checked in two pieces because the type argument stands between `registerPlugin<` and the
      // quoted name.
      expect(read(registeredIn)).toContain(`registerPlugin<`);
      expect(read(registeredIn)).toContain(`('${name}'`);
      expect(activity).toContain(`registerPlugin(${className}.class);`);
      const plugin = read(`android/app/src/main/java/com/zorvanevpn/app/plugins/${className}.java`);
      expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
    }
    // `super.onCreate` builds the bridge from the plugins registered so far, so a later
    // registration would not be part of it.
    expect(activity.indexOf('registerPlugin(')).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('builds the app id, version and build number of this release', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    // The word boundary keeps a build number such as 12 from matching `versionCode 120`.
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_BUILD}\\b`));
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
  });

  it('keeps build outputs, local settings and copied web assets out of git', () => {
    const ignored = read('android/.gitignore').split('\n');
    for (const entry of ['build/', 'local.properties', '.gradle/', 'app/src/main/assets/public']) {
      // The file is split into lines, so an entry counts only as a whole line: `/build/` would not
      // satisfy `build/`.
      expect(ignored).toContain(entry);
    }
  });
});

/**
 * Declared below tests that use it. That works because they read it inside their callbacks, after
 * the module has loaded; a use directly in an earlier `describe` body would throw.
 */
const RES = 'android/app/src/main/res';
/**
 * Pixels per dp in each density bucket, with mdpi as the baseline.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, followed by the header chunk's 4-byte length and 4-byte
  // type. Width therefore starts at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(`${root}${path}`);
  expect(bytes.subarray(0, 8).toString('hex'), path).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every `<item name=…>` of a style in styles.xml. */
function styleItems(name: string): Record<string, string> {
  // Reads only the items the style itself declares; anything inherited from its parent does not
  // appear.
  const style = [...xml(`${RES}/values/styles.xml`).querySelectorAll('style')].find(
    (s) => s.getAttribute('name') === name,
  );
  expect(style, name).toBeDefined();
  // The keys are the `name` texts as written, so `android:windowBackground` keeps its prefix while
  // the splash library's own attributes have none.
  return Object.fromEntries(
    [...style!.querySelectorAll('item')].map((i) => [i.getAttribute('name'), i.textContent?.trim() ?? '']),
  );
}

function colourResource(reference: string): string {
  expect(reference).toMatch(/^@color\//);
  const name = reference.slice('@color/'.length);
  // A colour may be declared in any file of `values`, so all of them are searched. Exactly one
  // match is required: none means a dangling reference, two a duplicate.
  const found = readdirSync(`${root}${RES}/values`)
    .filter((file) => file.endsWith('.xml'))
    .flatMap((file) => [...xml(`${RES}/values/${file}`).querySelectorAll('color')])
    .filter((c) => c.getAttribute('name') === name);
  expect(found, reference).toHaveLength(1);
  // Upper case makes hex colours comparable however they are typed; callers raise the palette's
  // value the same way.
  return found[0]!.textContent!.trim().toUpperCase();
}

describe('launcher icons and native splash', () => {
  // The number is the side in dp: 48 for a plain launcher icon, 108 for an adaptive layer, 288 for
  // the splash icon.
  const files = [
    ['mipmap', 'ic_launcher.png', 48],
    ['mipmap', 'ic_launcher_round.png', 48],
    ['mipmap', 'ic_launcher_foreground.png', 108],
    ['mipmap', 'ic_launcher_monochrome.png', 108],
    ['drawable', 'splash_icon.png', 288],
  ] as const;
  // Five densities times five files give 25 cases. For example, the 48 dp icon is 72 px at hdpi
  // and the 108 dp layer 432 px at xxxhdpi.
  const cases = Object.entries(DENSITIES).flatMap(([density, scale]) =>
    files.map(([kind, file, dp]) => ({ path: `${RES}/${kind}-${density}/${file}`, side: dp * scale })),
  );

  it.each(cases)('$path is $side px square', ({ path, side }) => {
    expect(pngSize(path)).toEqual({ width: side, height: side });
  });

  it('the manifest names the adaptive icons, whose layers exist in every density', () => {
    const application = xml(MANIFEST).querySelector('application');
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(attr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Adaptive icons exist from API 26, hence the directory's qualifier.
      const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      const layer = (tag: string) => attr(icon.querySelector(`adaptive-icon > ${tag}`), 'drawable');
      expect(colourResource(layer('background')!)).toMatch(/^#[0-9A-F]{6}$/);
      for (const tag of ['foreground', 'monochrome']) {
        const reference = layer(tag);
        expect(reference, `${name} ${tag}`).toMatch(/^@mipmap\//);
        for (const density of Object.keys(DENSITIES))
          expect(existsSync(`${root}${RES}/mipmap-${density}/${reference!.slice(8)}.png`)).toBe(true);
      }
    }
  });

  it('the native splash, before and from Android 12, and the window under the WebView are the colour of the app splash', () => {
    const activity = xml(MANIFEST).querySelector('activity');
    expect(attr(activity, 'theme')).toBe('@style/AppTheme.NoActionBarLaunch');
    const launch = styleItems('AppTheme.NoActionBarLaunch');
    expect(colourResource(launch.windowSplashScreenBackground!)).toBe(PALETTE.background.toUpperCase());
    expect(launch.windowSplashScreenAnimatedIcon).toBe('@drawable/splash_icon');
    expect(launch.postSplashScreenTheme).toBe('@style/AppTheme.NoActionBar');
    expect(launch['android:windowBackground']).toBe('@drawable/splash');
    // A layer list draws its items in order, so the first must be the plain colour and the second
    // the icon on top of it.
    const layers = [...xml(`${RES}/drawable/splash.xml`).querySelectorAll('layer-list > item')];
    expect(colourResource(attr(layers[0], 'drawable')!)).toBe(PALETTE.background.toUpperCase());
    expect(attr(layers[1]?.querySelector('bitmap'), 'src')).toBe('@drawable/splash_icon');
    // BridgeActivity switches to this theme before the WebView paints.
    const running = styleItems('AppTheme.NoActionBar');
    expect(colourResource(running['android:windowBackground']!)).toBe(PALETTE.background.toUpperCase());
  });

  it("keeps none of the template's splash pictures or vector icon", () => {
    // Backslashes are normalised so the pattern also works on Windows. It matches `splash.png` in
    // any directory but neither `splash_icon.png` nor `splash.xml`, which the app uses.
    const leftovers = readdirSync(`${root}${RES}`, { recursive: true, encoding: 'utf8' }).filter((path) =>
      /(^|\/)splash\.png$|ic_launcher_(background|foreground)\.xml$/.test(path.replaceAll('\\', '/')),
    );
    expect(leftovers).toEqual([]);
  });
});

describe('Capacitor packages', () => {
  const pkg = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const installed = (name: string) =>
    (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;

  it('one Capacitor version across core, android and the CLI, declared and installed', () => {
    const declared = [
      pkg.dependencies['@capacitor/core'],
      pkg.dependencies['@capacitor/android'],
      pkg.devDependencies['@capacitor/cli'],
    ];
    // Declared and installed strings go into one set, so a range fails as well: `^` before a
    // version differs from the installed text and makes the size 2.
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map(installed);
    expect(new Set([...declared, ...versions]).size, [...declared, ...versions].join(' ')).toBe(1);
  });

  it('compiles into the app only native plugins that the app imports', () => {
    // Test files are left out, so a plugin imported only by a test still counts as unused.
    const sources = readdirSync(`${root}src`, { recursive: true, encoding: 'utf8' })
      .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
      .map((path) => read(`src/${path}`))
      .join('\n');
    // A package with an `android` directory carries native code. Core and android are exempt
    // because they are the runtime itself, not plugins.
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        !['@capacitor/core', '@capacitor/android'].includes(name) &&
        existsSync(`${root}node_modules/${name}/android`),
    );
    // Guards the check below, which would pass on an empty list if the packages were not
    // installed.
    expect(plugins.length).toBeGreaterThan(0);
    const unused = plugins.filter((name) => !sources.includes(`'${name}'`));
    expect(unused).toEqual([]);
  });

  it("tests the app's own id on a device, not the template's", () => {
    const instrumented = read('android/app/src/androidTest/java/com/zorvanevpn/app/InstalledAppTest.java');
    expect(instrumented).toContain(`assertEquals("${capacitorConfig.appId}", context.getPackageName())`);
    const javaPackages = readdirSync(`${root}android/app/src`, { recursive: true, encoding: 'utf8' }).filter(
      (path) => path.replaceAll('\\', '/').includes('com/getcapacitor'),
    );
    expect(javaPackages).toEqual([]);
  });
});

describe('the oldest WebView that runs the bundle', () => {
  // The limit for the last two tests: the build target and the finished chunks must both stay
  // within it.
  const minWebView = capacitorConfig.android?.minWebViewVersion ?? 60;

  // Only syntax counts, so the `at()` call in the first row needs nothing. A snippet with several
  // features reports the newest. Context matters as well: `for await` needs 63 inside an async
  // function but 89 at top level. In the last row the parenthesis is escaped, so `?<a` is no named
  // group.
  it.each([
    ['let a = [1, 2]; a.at(-1);', 0, 'none'],
    ['async function f() { await g(); }', 55, 'async function'],
    ['try { f(); } catch { }', 66, 'optional catch binding'],
    ['const a = b?.c;', 80, 'optional chaining'],
    ['a ??= 1;', 85, 'logical assignment'],
    ['await import("./x.js");', 89, 'top-level await'],
    ['for await (const x of xs) {}', 89, 'top-level await'],
    ['async function f() { for await (const x of xs) {} }', 63, 'for await'],
    ['const r = /(?<y>\\d+)/d;', 90, 'RegExp flag d'],
    ['class A { #x; static has(o) { return #x in o; } }', 91, 'private name in'],
    ['class A { static { init(); } }', 94, 'class static block'],
    ['const r = /[\\p{L}--\\p{Lu}]/v;', 112, 'RegExp flag v'],
    ['import data from "./d.json" with { type: "json" };', 123, 'import attributes'],
    ['const r = /(?<y>a)|(?<y>b)/;', 125, 'RegExp duplicate named group'],
    ['{ using handle = open(); }', 134, 'using declaration'],
    ['const r = /\\(?<a/;', 0, 'none'],
  ])('%s needs Chromium %i (%s)', (code, chrome, feature) => {
    expect(newestSyntaxNeed(code)).toEqual({ chrome, feature });
  });

  // Where a target names no Chromium limit the answer is infinity, which can never pass the
  // comparison in the next test. For `es2022` with `chrome92` the result is 92, not the 94 of
  // `es2022` alone.
  it.each([
    ['es2020', 80],
    ['es2022', 94],
    [['es2022', 'chrome92'], 92],
    [['chrome100', 'safari15'], 100],
    ['esnext', Number.POSITIVE_INFINITY],
    [['safari15'], Number.POSITIVE_INFINITY],
  ] as const)('a build for %j may leave syntax of Chromium %d', (target, chrome) => {
    expect(chromeOfBuildTarget(target)).toBe(chrome);
  });

  it('Vite builds for the configured WebView', () => {
    const config = (viteConfig as unknown as (env: { command: string; mode: string }) => UserConfig)({
      command: 'build',
      mode: 'production',
    });
    const target = config.build?.target as string | string[];
    // The target may be older than the configured WebView, never newer.
    expect(chromeOfBuildTarget(target), String(target)).toBeLessThanOrEqual(minWebView);
  });

  it('no chunk of the release bundle needs a newer WebView than the configured one', async () => {
    // Runs the real production build in memory, leaving `dist` untouched. The test above checks
    // only the setting; this one checks the code that comes out, including that of bundled
    // dependencies.
    const result = await build({ root, mode: 'production', logLevel: 'silent', build: { write: false } });
    // `build` returns an array or a single result depending on the config; both become a list.
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk');
    // Without this, an output with no chunks would pass the check below.
    expect(chunks.length).toBeGreaterThan(0);
    // Keeps the file name beside the feature, so a failure shows which chunk needs what.
    const tooNew = chunks
      .map((chunk) => ({ file: chunk.fileName, ...newestSyntaxNeed(chunk.code) }))
      .filter((need) => need.chrome > minWebView);
    expect(tooNew).toEqual([]);
  }, 120_000);
});
