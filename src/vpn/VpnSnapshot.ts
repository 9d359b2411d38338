import { FormatFailure } from '../services/failures';
import { textForm } from '../services/json';

export const VpnServerStatus = {
  online: 'online',
  highLoad: 'highLoad',
  maintenance: 'maintenance',
  offline: 'offline',
} as const;
export type VpnServerStatus = (typeof VpnServerStatus)[keyof typeof VpnServerStatus];

export const VpnConnectionState = {
  disconnected: 'disconnected',
  preparing: 'preparing',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
} as const;
export type VpnConnectionState = (typeof VpnConnectionState)[keyof typeof VpnConnectionState];

export const UNKNOWN_COUNTRY = 'Неизвестная страна';
export const VPN_PERMISSION_REFUSED = 'Разрешение VPN не предоставлено';

function requireType(
  record: Readonly<Record<string, unknown>>,
  key: string,
  type: 'number' | 'string',
): void {
  const value = record[key];
  if (value === undefined || value === null) return;
  if (typeof value !== type) {
    throw new FormatFailure(`Server record field '${key}' must be a ${type}, got ${textForm(value)}`);
  }
}

/** The server a connection is made to. */
export class VpnServer {
  readonly id: string;
  readonly countryName: string;
  readonly status: VpnServerStatus;
  readonly locationId: string | null;

  constructor(fields: {
    id: string;
    countryName?: string;
    status?: VpnServerStatus;
    locationId?: string | null;
  }) {
    this.id = fields.id;
    this.countryName = fields.countryName ?? UNKNOWN_COUNTRY;
    this.status = fields.status ?? VpnServerStatus.online;
    this.locationId = fields.locationId ?? null;
    Object.freeze(this);
  }

  /** Builds the server from one record of the server list; a field of the wrong type raises FormatFailure. */
  static fromJson(record: Readonly<Record<string, unknown>>): VpnServer {
    for (const key of ['ping', 'load', 'port']) requireType(record, key, 'number');
    for (const key of ['host', 'protocol', 'publicKey', 'config', 'locationId']) {
      requireType(record, key, 'string');
    }
    const id = record.id;
    const countryName = record.countryName;
    const locationId = record.locationId;
    return new VpnServer({
      id: id === undefined || id === null ? '' : textForm(id),
      countryName:
        countryName === undefined || countryName === null ? UNKNOWN_COUNTRY : textForm(countryName),
      status: statusOf(record.status),
      locationId: typeof locationId === 'string' ? locationId : null,
    });
  }
}

function statusOf(value: unknown): VpnServerStatus {
  switch (value) {
    case 'offline':
      return VpnServerStatus.offline;
    case 'maintenance':
      return VpnServerStatus.maintenance;
    case 'high_load':
      return VpnServerStatus.highLoad;
    default:
      return VpnServerStatus.online;
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count from outside (channel, plugin): truncated to a whole number, 0 when not a finite number.
 * Counts are plain numbers, not bigint: they arrive through JSON bridges that carry IEEE doubles anyway,
 * and 2^53 bytes (8 PiB) is far beyond any tunnel's life. Counts past that are held at the safe limit
 * so that arithmetic on them stays exact.
 */
export function wholeBytes(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const whole = Math.trunc(value);
  return Math.min(Math.max(whole, Number.MIN_SAFE_INTEGER), Number.MAX_SAFE_INTEGER) + 0;
}

/** Byte counters of the running connection: signed 64-bit counts held as safe integers. */
export class VpnTrafficStats {
  static readonly zero = new VpnTrafficStats(0, 0);

  readonly downloaded: number;
  readonly uploaded: number;

  constructor(downloaded: number, uploaded: number) {
    if (!Number.isSafeInteger(downloaded) || !Number.isSafeInteger(uploaded)) {
      throw new RangeError(`Byte counts must be safe integers: ${downloaded}, ${uploaded}`);
    }
    this.downloaded = downloaded;
    this.uploaded = uploaded;
    Object.freeze(this);
  }

  /** Display text of a byte count: "0 B", "1.50 KB", "10.0 KB", "100 KB", "1024 TB". */
  static bytes(count: number): string {
    let value = count;
    let unit = 0;
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    const decimals = value >= 100 || unit === 0 ? 0 : value >= 10 ? 1 : 2;
    return `${value.toFixed(decimals)} ${UNITS[unit]}`;
  }
}

export interface VpnSnapshotFields {
  readonly state?: VpnConnectionState;
  readonly stats?: VpnTrafficStats;
  readonly server?: VpnServer | null;
  readonly connectedAt?: Date | null;
  readonly message?: string | null;
}

/** One immutable picture of the connection. */
export class VpnSnapshot {
  readonly state: VpnConnectionState;
  readonly stats: VpnTrafficStats;
  readonly server: VpnServer | null;
  /** Set only in connected snapshots. A private copy, so nobody can move it. */
  readonly connectedAt: Date | null;
  /** The user-facing failure text; set only in error snapshots. */
  readonly message: string | null;

  constructor(fields: VpnSnapshotFields = {}) {
    this.state = fields.state ?? VpnConnectionState.disconnected;
    this.stats = fields.stats ?? VpnTrafficStats.zero;
    this.server = fields.server ?? null;
    this.connectedAt = fields.connectedAt ? frozenDate(fields.connectedAt) : null;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }

  /** Milliseconds since `connectedAt` at `nowMs`; 0 without `connectedAt`. */
  duration(nowMs: number = Date.now()): number {
    return this.connectedAt === null ? 0 : nowMs - this.connectedAt.getTime();
  }
}

function frozenDate(date: Date): Date {
  const copy = new Date(date.getTime());
  // Date keeps its time in an internal slot that freeze cannot reach; block the setters instead.
  for (const name of Object.getOwnPropertyNames(Date.prototype)) {
    if (name.startsWith('set')) {
      Object.defineProperty(copy, name, {
        value: () => {
          throw new TypeError('connectedAt of a snapshot is immutable');
        },
      });
    }
  }
  return Object.freeze(copy);
}

/** Disconnected, zero counters, nothing else: the engine's first snapshot and the one after a disconnect. */
export const DISCONNECTED_SNAPSHOT = new VpnSnapshot();
