import { textForm } from '../../services/json';
import type { ServerEntry } from '../../services/vpnEndpoints';

export const AUTO_SERVER_ID = 'auto';

/** Always first in the server list; resolved to a real server at connect time. */
export const AUTO_ENTRY: ServerEntry = Object.freeze({
  id: AUTO_SERVER_ID,
  countryCode: 'AUTO',
  flag: '⚡',
  countryName: 'Автоматически',
  city: 'Самый быстрый сервер',
  ping: 0,
  load: 0,
  status: 'online',
  isPremium: false,
});

/** A whole number read from an entry member; missing, null or not a number gives the fallback. */
function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** An entry member as text; missing or null gives the empty text. */
export function entryText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The entry's `id` as text; null when it has none. */
export function idText(entry: ServerEntry): string | null {
  return entry.id === undefined || entry.id === null ? null : textForm(entry.id);
}

/**
 * The least loaded available server (missing load counts as 100), then the fastest (missing ping counts
 * as 9999); null when every entry is the automatic one, offline or in maintenance.
 */
export function _pickAutomatic(servers: readonly ServerEntry[]): ServerEntry | null {
  const candidates = servers
    .filter((e) => e.id !== AUTO_SERVER_ID && e.status !== 'offline' && e.status !== 'maintenance')
    .map((entry) => ({ entry, load: wholeOr(entry.load, 100), ping: wholeOr(entry.ping, 9999) }));
  // Array.prototype.sort is stable, so equal candidates keep the list order.
  candidates.sort((a, b) => a.load - b.load || a.ping - b.ping);
  return candidates[0]?.entry ?? null;
}

/** What a tap connects to, and for the automatic entry the entry as the server card then shows it. */
export interface ConnectTarget {
  readonly target: ServerEntry;
  readonly resolvedAuto: ServerEntry | null;
}

/** The selection as a connect target; the automatic entry picks a server, null when none is available. */
export function connectTargetOf(
  selected: ServerEntry,
  servers: readonly ServerEntry[],
): ConnectTarget | null {
  if (selected.id !== AUTO_SERVER_ID) return { target: { ...selected }, resolvedAuto: null };
  const picked = _pickAutomatic(servers);
  if (picked === null) return null;
  // Stays "auto", so the next load after the tunnel is down turns it back into the plain entry.
  const resolvedAuto: ServerEntry = {
    ...selected,
    city: `${entryText(picked.flag)} ${entryText(picked.countryName)} · ${entryText(picked.city)}`,
    ping: picked.ping,
  };
  return { target: { ...picked }, resolvedAuto };
}
