/*
 * Builds the release bundle once and checks what a cold start has to load at the splash and at the
 * two gate screens. startSets picks the chunks of a stage, modulesIn or gzipBytes turns them into
 * module ids or a size, and inProject makes the ids comparable with source paths. All the tests
 * read the same build, so they must not change it.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, buildApp, chunkOf, gzipBytes, modulesIn, startSets } from '../../bench/firstScreenJs';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The most JavaScript (gzip) the first screen, the splash, may need before it paints. */
const FIRST_SCREEN_BUDGET_BYTES = 120 * 1024;

/** Screens opened from the gate's screens; none of their code may come with a cold start. */
const ON_DEMAND = [
  'src/screens/home/ServerSelectionPage.tsx',
  'src/screens/profile/SupportPage.tsx',
  'src/screens/profile/PremiumPage.tsx',
  'src/screens/renewal/RenewalPage.tsx',
  'src/screens/renewal/OfferSheet.tsx',
  'src/screens/referral/ReferralPage.tsx',
  'src/screens/referral/RequisitesPage.tsx',
  'src/screens/referral/PromoCodeDialog.tsx',
];

/**
 * `root` ends in a slash, so `<root>src/app/SplashPage.tsx` becomes `src/app/SplashPage.tsx`. Ids
 * that don't start with the root are dropped.
 */
const inProject = (ids: string[]) =>
  ids.filter((id) => id.startsWith(root)).map((id) => id.slice(root.length));

describe('release bundle: the first screen', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    // A whole production build can outlast the default hook limit, hence the two minutes given to
    // this hook.
    app = await buildApp({ root, mode: 'production' });
  }, 120_000);

  it('the splash paints from at most 120 KiB of gzip JavaScript', () => {
    const bytes = gzipBytes(app, startSets(app).splash);
    // An empty chunk set would weigh 0 bytes and meet the budget without proving anything.
    expect(bytes).toBeGreaterThan(0);
    expect(bytes, `${(bytes / 1024).toFixed(1)} KiB`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
  });

  it('the splash is painted by a chunk without the gate, the platform or any screen', () => {
    const splash = inProject(modulesIn(app, startSets(app).splash));
    expect(splash).toContain('src/app/SplashPage.tsx');
    expect(splash.filter((id) => /^src\/(platform|screens|services|vpn)\/|ZorvaneApp/.test(id))).toEqual([]);
  });

  it('the page preloads the web platform and the rest of the start together with the entry', () => {
    for (const source of ['src/platform/web/createWebPlatform.ts', 'src/app/startApp.tsx'])
      expect(app.htmlScripts).toContain(chunkOf(app, source));
  });

  it('a browser never fetches the native platform: the Android app reads it from its package', () => {
    expect(app.htmlScripts).not.toContain(chunkOf(app, 'src/platform/capacitor/createCapacitorPlatform.ts'));
  });

  it('brings only the gate screen it shows, and no screen opened from it', () => {
    const { signedOut, signedIn } = startSets(app);
    const outModules = inProject(modulesIn(app, signedOut));
    const inModules = inProject(modulesIn(app, signedIn));
    expect(outModules).toContain('src/screens/signin/AccountLogin.tsx');
    expect(inModules).toContain('src/screens/home/VpnHome.tsx');
    expect(outModules).not.toContain('src/screens/home/VpnHome.tsx');
    expect(inModules).not.toContain('src/screens/signin/AccountLogin.tsx');
    // Both sets are searched, because a screen opened from one gate screen could still be bundled
    // into the other's chunks.
    for (const source of ON_DEMAND) {
      expect(outModules).not.toContain(source);
      expect(inModules).not.toContain(source);
    }
  });
});
