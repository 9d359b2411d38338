import type { HttpClientFactory, HttpClientOptions } from '../platform/HttpClient';
import { allowedUrl, webSchemesFor } from '../platform/urlPolicy';
import { decodeJsonBody } from '../services/Api';
import { answerObject, asText, isTrue, wholeTruncated } from '../services/json';
import { APP_BUILD, APP_ID } from '../ui/config';
import type { DialogSpec } from '../ui/navigation/Navigator';

export const UPDATE_TIMINGS = {
  /** After leaving the splash, so the first screen settles before a dialog can cover it. */
  delayMs: 3_000,
  connectTimeoutMs: 8_000,
  headTimeoutMs: 10_000,
} as const;

/** The manifest gets a client of its own, so its limits never touch the service client's. */
export const UPDATE_CLIENT_OPTIONS: HttpClientOptions = {
  connectTimeoutMs: UPDATE_TIMINGS.connectTimeoutMs,
  idleTimeoutMs: 30_000,
};

export interface ReleaseManifest {
  readonly build: number;
  readonly androidUrl: string;
  readonly mandatory: boolean;
  readonly version: string;
}

export const UPDATE_BODY = 'Установите новую версию ZORVANE VPN — в ней улучшено подключение.';

/** Reads the manifest's fields; a field of the wrong type fails. */
export function readManifest(value: unknown): ReleaseManifest {
  const manifest = answerObject(value, 'release manifest');
  return Object.freeze({
    build: wholeTruncated(manifest.build, 'build', 0),
    androidUrl: asText(manifest.androidUrl, ''),
    mandatory: isTrue(manifest.mandatory),
    version: asText(manifest.version, ''),
  });
}

/**
 * Fetches the release manifest (`manifestUrl` ends in "?t="; the time defeats caches on the way) and
 * decodes it as strict UTF-8 JSON. The status code is not looked at.
 */
export async function fetchManifest(
  createHttpClient: HttpClientFactory,
  manifestUrl: string,
  nowMs: number,
): Promise<ReleaseManifest> {
  const client = createHttpClient(UPDATE_CLIENT_OPTIONS);
  const response = await client.send({
    method: 'GET',
    url: `${manifestUrl}${Math.trunc(nowMs)}`,
    headers: {},
    openTimeoutMs: UPDATE_TIMINGS.connectTimeoutMs,
    headTimeoutMs: UPDATE_TIMINGS.headTimeoutMs,
    closeConnection: true,
  });
  return readManifest(decodeJsonBody(response.body));
}

/** Where this build's release may be downloaded from: its own service's web pages. */
export interface DownloadPlace {
  /** The build's API base URL; an http API lets the web pages be http too. */
  readonly apiBaseUrl: string;
  /** Host (and port) of the service's web pages. */
  readonly webHost: string;
}

/**
 * The download link to offer, or null when there is nothing to offer: no newer build, no link, or a
 * link that leads anywhere but to this app. Whoever could change the manifest must not be able to lock
 * the user in a dialog that installs another package: only a page on the service's own web host, or
 * this app's own store page (`market://details?id=` and the app's id, nothing else), is offered.
 */
export function offeredDownload(
  manifest: ReleaseManifest,
  place: DownloadPlace,
  appId: string = APP_ID,
): string | null {
  if (manifest.build <= APP_BUILD || manifest.androidUrl === '') return null;
  return ownReleaseUrl(manifest.androidUrl, place, appId);
}

/** The normalised link when it is on the service's web host or this app's store page; null otherwise. */
export function ownReleaseUrl(text: string, place: DownloadPlace, appId: string = APP_ID): string | null {
  const href = allowedUrl(text, [...webSchemesFor(place.apiBaseUrl), 'market:']);
  if (href === null) return null;
  const url = new URL(href);
  if (url.protocol === 'market:') return isStorePageOf(url, appId) ? href : null;
  if (url.username !== '' || url.password !== '') return null;
  return url.host === hostOf(url.protocol, place.webHost) ? href : null;
}

/** The web host as the URL parser writes it for `scheme` (lower case, no default port); '' when unusable. */
function hostOf(scheme: string, webHost: string): string {
  try {
    return new URL(`${scheme}//${webHost}/`).host;
  } catch {
    return '';
  }
}

function isStorePageOf(url: URL, appId: string): boolean {
  // Written out in full: no second id, no other parameter, nothing percent-encoded.
  return url.host === 'details' && url.pathname === '' && url.hash === '' && url.search === `?id=${appId}`;
}

/**
 * The update dialog. "Обновить" keeps it open, so a user who comes back from the download still sees
 * it; a mandatory one has no way out but the download.
 */
export function updateDialog(manifest: ReleaseManifest, openDownload: () => void): DialogSpec<never> {
  const update = { label: 'Обновить', kind: 'filled', closes: false, onPress: openDownload } as const;
  return {
    title: `Доступно обновление ${manifest.version}`,
    paragraphs: [UPDATE_BODY],
    actions: manifest.mandatory ? [update] : [{ label: 'Позже', kind: 'text' }, update],
    dismissible: !manifest.mandatory,
    closesOnBack: false,
  };
}
