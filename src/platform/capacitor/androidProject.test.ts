// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import viteConfig from '../../../vite.config';
import { APP_BUILD, APP_VERSION } from '../../app/config';

const root = `${resolve(__dirname, '../../..')}/`;
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(document.querySelector('parsererror')).toBeNull();
  return document;
}

const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name) ?? null;

/** The web host a release build carries (sign-in links must be on it). */
function releaseWebHost(): string {
  const config = (viteConfig as unknown as (env: { command: string; mode: string }) => UserConfig)({
    command: 'build',
    mode: 'production',
  });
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
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    // Unset, Capacitor allows WebView debugging in debuggable builds only.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(capacitorConfig.loggingBehavior ?? 'debug').toBe('debug');
  });
});

describe('Android manifest', () => {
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

  it('opens sign-in links of the web host only: https, path /open-app, verified', () => {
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
    const values = (name: string) => data.map((d) => attr(d, name)).filter((v) => v !== null);
    expect(values('scheme')).toEqual(['https']);
    expect(values('host')).toEqual([releaseWebHost()]);
    expect(values('path')).toEqual(['/open-app']);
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
    expect([...document.querySelectorAll('certificates')].map((c) => c.getAttribute('src'))).toEqual([
      'system',
    ]);
    expect(document.querySelectorAll('domain-config')).toHaveLength(0);
    expect(document.querySelector('debug-overrides')).toBeNull();
  });

  it('debug builds add clear text for the local dev service only', () => {
    const document = xml('android/app/src/debug/res/xml/network_security_config.xml');
    expect(document.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = [...document.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')];
    expect(open.map((d) => d.textContent?.trim()).sort()).toEqual(['10.0.2.2', '127.0.0.1']);
    expect(open.every((d) => d.getAttribute('includeSubdomains') === 'false')).toBe(true);
  });
});

describe('backups', () => {
  it('leave the encrypted store (shared preferences) out of full backups, cloud backups and transfers', () => {
    const excluded = (document: Document, scope: string) =>
      [...document.querySelectorAll(`${scope} exclude`)].some(
        (e) => e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === '.',
      );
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
    for (const [name, className, registeredIn] of [
      ['ZorvaneChannels', 'ZorvaneChannelsPlugin', 'src/platform/capacitor/zorvaneChannels/index.ts'],
      ['XrayCore', 'XrayCorePlugin', 'src/platform/capacitor/xrayCore/index.ts'],
    ] as const) {
      expect(read(registeredIn)).toContain(`registerPlugin<`);
      expect(read(registeredIn)).toContain(`('${name}'`);
      expect(activity).toContain(`registerPlugin(${className}.class);`);
      const plugin = read(`android/app/src/main/java/com/zorvanevpn/app/plugins/${className}.java`);
      expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
    }
    expect(activity.indexOf('registerPlugin(')).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('builds the app id, version and build number of this release', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_BUILD}\\b`));
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
  });

  it('keeps build outputs, local settings and copied web assets out of git', () => {
    const ignored = read('android/.gitignore').split('\n');
    for (const entry of ['build/', 'local.properties', '.gradle/', 'app/src/main/assets/public']) {
      expect(ignored).toContain(entry);
    }
  });
});
