/**
 * localStorage switch that makes the simulators fail on purpose: a comma list of fault names, each
 * optionally with a figure ("drop=3000,latency=400").
 */
export const SIM_FAIL_KEY = 'zorvane.sim.fail';

export type SimFault =
  /** The system prompt is not shown; the permission counts as refused. */
  | 'permission'
  /** The tunnel accepts its configuration, the handshake fails after 5 s and the tunnel is down. */
  | 'tunnel'
  /** The handshake never completes and never gives up: the tunnel stays "connecting". */
  | 'handshake'
  /** A tunnel that came up drops after the figure in ms (default 5 s): "reasserting", then down. */
  | 'drop'
  /** The tunnel's counter call fails. */
  | 'stats'
  /** The Xray core starts but never reaches the server. */
  | 'xray'
  /** A connected Xray core leaves CONNECTED after the figure in ms (default 5 s). */
  | 'xrayDrop'
  /** The Xray plugin's initialisation fails (every other call is then refused, as before it). */
  | 'xrayInit'
  /** Every channel and plugin call answers after the figure in ms (default 300 ms). */
  | 'latency';

function switchParts(storage: Storage): string[] {
  const value = storage.getItem(SIM_FAIL_KEY);
  return value === null ? [] : value.split(',').map((part) => part.trim());
}

export function simFaultOn(storage: Storage, fault: SimFault): boolean {
  return switchParts(storage).some((part) => part === fault || part.startsWith(`${fault}=`));
}

/** The figure of a fault that is on ("drop=3000"), `fallback` when it has none; null when it is off. */
export function simFaultFigure(storage: Storage, fault: SimFault, fallback: number): number | null {
  const part = switchParts(storage).find((p) => p === fault || p.startsWith(`${fault}=`));
  if (part === undefined) return null;
  const figure = Number(part.slice(fault.length + 1));
  return part.length > fault.length && Number.isFinite(figure) && figure >= 0 ? figure : fallback;
}

export const DEFAULT_DROP_AFTER_MS = 5_000;
export const DEFAULT_LATENCY_MS = 300;

/** A server host the simulators treat as unreachable, so tests can fail one server by name. */
export function isUnreachableHost(host: string): boolean {
  const lower = host.toLowerCase();
  return lower.endsWith('.invalid') || lower.split('.').includes('unreachable');
}

/** Reads a JSON record from storage; null when missing or not readable. */
export function readRecord<T>(storage: Storage, key: string): T | null {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

/** A small memory Storage, for runs without a browser. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
