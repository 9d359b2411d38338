/** localStorage switch that makes the simulators fail on purpose: a comma list of fault names. */
export const SIM_FAIL_KEY = 'zorvane.sim.fail';

export type SimFault =
  /** The system prompt is not shown; the permission counts as refused. */
  | 'permission'
  /** The tunnel accepts its configuration but the handshake never completes. */
  | 'tunnel'
  /** The tunnel's counter call fails. */
  | 'stats'
  /** The Xray core starts but never reaches the server. */
  | 'xray';

export function simFaultOn(storage: Storage, fault: SimFault): boolean {
  const value = storage.getItem(SIM_FAIL_KEY);
  if (value === null) return false;
  return value
    .split(',')
    .map((part) => part.trim())
    .includes(fault);
}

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
