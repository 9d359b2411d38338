// What the tunnel checks before it starts: the parts of an AmneziaWG configuration it cannot run without.

export interface AwgEndpoint {
  readonly host: string;
  readonly port: number;
}

export type AwgCheck =
  | { readonly ok: true; readonly endpoint: AwgEndpoint; readonly address: string | null }
  | { readonly ok: false; readonly error: string };

/**
 * Section name to its occurrences in file order, since [Peer] may appear more than once. Section
 * names and keys are stored in lower case.
 */
type Sections = Map<string, Map<string, string>[]>;

/**
 * Gives the sections, or a message for the first line that cannot be read; the caller tells them
 * apart by type.
 */
function parseSections(text: string): Sections | string {
  const sections: Sections = new Map();
  let current: Map<string, string> | null = null;
  const lines = text.split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    // Everything from the first "#" goes, even inside a value. Skipped lines still count, so the
    // reported number matches the text as written.
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      const name = header[1]!.toLowerCase();
      current = new Map();
      // A repeated header adds an occurrence instead of merging, which lets checkAwgConfig notice
      // a second [Interface].
      sections.set(name, [...(sections.get(name) ?? []), current]);
      continue;
    }
    const pair = /^([A-Za-z0-9]+)\s*=\s*(.*)$/.exec(line);
    if (!pair) return `Line ${index + 1}: cannot parse "${raw.trim()}"`;
    if (current === null) return `Line ${index + 1}: key outside of a section`;
    // A key repeated within one section keeps its last value.
    current.set(pair[1]!.toLowerCase(), pair[2]!.trim());
  }
  return sections;
}

/**
 * 43 Base64 characters and one "=" are the length of 32 encoded bytes.
 */
function isKey(value: string | undefined): boolean {
  if (value === undefined || !/^[A-Za-z0-9+/]{43}=$/.test(value)) return false;
  return true;
}

function parseEndpoint(value: string): AwgEndpoint | null {
  // An IPv6 host needs brackets, which are dropped from the result: "[::1]:51820" gives host "::1"
  // and port 51820, while "::1:51820" is refused.
  const m = /^(?:\[([0-9a-fA-F:]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(value);
  if (!m) return null;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return null;
  return { host: (m[1] ?? m[2])!, port };
}

/**
 * Stops at the first problem, so one error is reported at a time. Further peers may be present,
 * but the keys, AllowedIPs and Endpoint are checked on the first one alone.
 */
export function checkAwgConfig(text: string): AwgCheck {
  const sections = parseSections(text);
  if (typeof sections === 'string') return { ok: false, error: `Invalid configuration: ${sections}` };
  const iface = sections.get('interface');
  const peers = sections.get('peer') ?? [];
  if (iface?.length !== 1)
    return { ok: false, error: 'Invalid configuration: exactly one [Interface] is required' };
  if (peers.length === 0) return { ok: false, error: 'Invalid configuration: no [Peer] section' };
  const settings = iface[0]!;
  if (!isKey(settings.get('privatekey')))
    return { ok: false, error: 'Invalid configuration: bad PrivateKey' };
  const peer = peers[0]!;
  if (!isKey(peer.get('publickey'))) return { ok: false, error: 'Invalid configuration: bad peer PublicKey' };
  const presharedKey = peer.get('presharedkey');
  if (presharedKey !== undefined && !isKey(presharedKey)) {
    return { ok: false, error: 'Invalid configuration: bad PresharedKey' };
  }
  if ((peer.get('allowedips') ?? '') === '')
    return { ok: false, error: 'Invalid configuration: no AllowedIPs' };
  const endpointText = peer.get('endpoint');
  if (endpointText === undefined || endpointText === '') {
    return { ok: false, error: 'Invalid configuration: peer has no Endpoint' };
  }
  const endpoint = parseEndpoint(endpointText);
  if (endpoint === null) return { ok: false, error: `Invalid configuration: bad Endpoint "${endpointText}"` };
  return { ok: true, endpoint, address: settings.get('address') ?? null };
}
