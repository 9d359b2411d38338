// What the tunnel checks before it starts, as a real tunnel's configuration parser does: every line of
// the two sections, keys, addresses, endpoint, keepalive. Failures read as the native parser words them.

export interface AwgEndpoint {
  readonly host: string;
  readonly port: number;
}

export type AwgCheck =
  | { readonly ok: true; readonly endpoint: AwgEndpoint; readonly address: string | null }
  | { readonly ok: false; readonly error: string };

const INTERFACE_KEYS = new Set(['privatekey', 'listenport', 'fwmark', 'address', 'dns', 'mtu']);
/** The obfuscation settings of AmneziaWG, beside the interface's own. */
const AWG_KEYS = new Set(['jc', 'jmin', 'jmax', 's1', 's2', 'h1', 'h2', 'h3', 'h4']);
const PEER_KEYS = new Set(['publickey', 'presharedkey', 'allowedips', 'endpoint', 'persistentkeepalive']);

class ConfigRefused extends Error {}

function refuse(reason: string): never {
  throw new ConfigRefused(reason);
}

type Section = Map<string, string>;

function parseSections(text: string): { iface: Section[]; peers: Section[] } {
  const iface: Section[] = [];
  const peers: Section[] = [];
  let current: { section: Section; keys: Set<string> } | null = null;
  for (const raw of text.split(/\r?\n/)) {
    // As the native parser reads a line: without its comment and without any blank.
    const line = raw.replace(/#.*$/, '').replace(/\s+/g, '');
    if (line === '') continue;
    const header = /^\[(\w+)\]$/.exec(line)?.[1]?.toLowerCase();
    if (header === 'interface' || header === 'peer') {
      const section: Section = new Map();
      (header === 'interface' ? iface : peers).push(section);
      current = { section, keys: header === 'interface' ? INTERFACE_KEYS : PEER_KEYS };
      continue;
    }
    const pair = /^([A-Za-z0-9]+)=(.+)$/.exec(line);
    const key = pair?.[1]?.toLowerCase();
    if (current === null || key === undefined || !(current.keys.has(key) || isAwgKey(current, key)))
      refuse(`Line unrecognized: "${line}"`);
    current.section.set(key, pair?.[2] as string);
  }
  return { iface, peers };
}

function isAwgKey(current: { keys: Set<string> }, key: string): boolean {
  return current.keys === INTERFACE_KEYS && AWG_KEYS.has(key);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** 32 bytes in canonical base64: 43 digits, the last one carrying no stray bits, then "=". */
function isKey(value: string | undefined): boolean {
  if (value === undefined || !/^[A-Za-z0-9+/]{43}=$/.test(value)) return false;
  return BASE64.indexOf(value[42] as string) % 4 === 0;
}

function checkKey(section: Section, key: string, name: string, required: boolean): void {
  const value = section.get(key);
  if (value === undefined && !required) return;
  // A key is never repeated in a failure: it may be a secret.
  if (!isKey(value)) refuse(`${name} is not the correct length or format`);
}

export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

export function isIPv6(text: string): boolean {
  // An IPv4 address may close it, in place of the last two groups.
  const last = text.lastIndexOf(':');
  const tail = text.slice(last + 1);
  if (last >= 0 && tail.includes('.') && !isIPv4(tail)) return false;
  const plain = last >= 0 && tail.includes('.') ? `${text.slice(0, last + 1)}0:0` : text;
  const halves = plain.split('::');
  if (halves.length > 2) return false;
  const parts = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (!parts.every((p) => /^[0-9A-Fa-f]{1,4}$/.test(p))) return false;
  return halves.length === 2 ? parts.length < 8 : parts.length === 8;
}

/** One address with an optional prefix, as AllowedIPs and Address list them. */
function checkNetwork(entry: string): void {
  const slash = entry.indexOf('/');
  const ip = slash < 0 ? entry : entry.slice(0, slash);
  const v4 = isIPv4(ip);
  if (!v4 && !isIPv6(ip)) refuse(`Unable to parse IP address: "${ip}"`);
  if (slash < 0) return;
  const prefix = entry.slice(slash + 1);
  if (!/^\d+$/.test(prefix) || Number(prefix) > (v4 ? 32 : 128))
    refuse(`AllowedIP is not in the correct format: "${entry}"`);
}

function checkNetworks(value: string | undefined): void {
  for (const entry of (value ?? '').split(',')) checkNetwork(entry);
}

/**
 * Whether a host name can resolve at all: an address, or letters, digits and hyphens in dot-separated
 * labels. Names under "invalid" never resolve (a name reserved for that), so the simulator can refuse a
 * server by name the way a phone without an answer for it does.
 */
export function hostResolves(host: string): boolean {
  if (isIPv4(host) || isIPv6(host)) return true;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  const labels = name.split('.');
  if (name.length > 253 || /^[\d.]+$/.test(name)) return false;
  if (!labels.every((l) => /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(l))) return false;
  return labels.at(-1)?.toLowerCase() !== 'invalid';
}

function parseEndpoint(value: string): AwgEndpoint {
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(value);
  const at = value.lastIndexOf(':');
  const host = bracketed ? (bracketed[1] as string) : at < 0 ? value : value.slice(0, at);
  const port = bracketed ? bracketed[2] : at < 0 ? undefined : value.slice(at + 1);
  if (port === undefined || port === '') refuse(`Unable to find port of endpoint: "${value}"`);
  if (!/^\d+$/.test(port)) refuse(`Servname not supported: "${value}"`);
  // The phone's parser takes no port outside 1 to 65535, where the desktop tool lets any number pass.
  const number = Number(port);
  if (number < 1 || number > 65535) refuse(`bad Endpoint "${value}": port out of range`);
  if (!hostResolves(host)) refuse(`Name or service not known: "${value}"`);
  return { host, port: number };
}

function checkNumber(section: Section, key: string, name: string, max: number): void {
  const value = section.get(key);
  if (value === undefined) return;
  if (!/^\d+$/.test(value) || Number(value) > max) refuse(`${name} is not a number up to ${max}: "${value}"`);
}

function checkSettings(iface: Section, peer: Section): AwgEndpoint {
  checkKey(iface, 'privatekey', 'PrivateKey', true);
  checkNumber(iface, 'listenport', 'ListenPort', 65535);
  checkNumber(iface, 'mtu', 'MTU', 65535);
  for (const key of AWG_KEYS) checkNumber(iface, key, key.toUpperCase(), 2 ** 32 - 1);
  const fwmark = iface.get('fwmark');
  if (fwmark !== undefined && fwmark.toLowerCase() !== 'off' && !(Number(fwmark) <= 0xffffffff))
    refuse(`Fwmark is neither 0/off nor 0-0xffffffff: "${fwmark}"`);
  if (iface.has('address')) checkNetworks(iface.get('address'));
  checkKey(peer, 'publickey', 'PublicKey', true);
  checkKey(peer, 'presharedkey', 'PresharedKey', false);
  if (!peer.has('allowedips')) refuse('no AllowedIPs');
  checkNetworks(peer.get('allowedips'));
  const keepalive = peer.get('persistentkeepalive');
  if (keepalive !== undefined && keepalive.toLowerCase() !== 'off' && !/^\d+$/.test(keepalive))
    refuse(`Persistent keepalive interval is neither 0/off nor 1-65535: "${keepalive}"`);
  if (keepalive !== undefined && Number(keepalive) > 65535)
    refuse(`Persistent keepalive interval is neither 0/off nor 1-65535: "${keepalive}"`);
  const endpoint = peer.get('endpoint');
  if (endpoint === undefined) refuse('peer has no Endpoint');
  return parseEndpoint(endpoint);
}

export function checkAwgConfig(text: string): AwgCheck {
  try {
    const { iface, peers } = parseSections(text);
    if (iface.length !== 1) refuse('exactly one [Interface] is required');
    if (peers.length === 0) refuse('no [Peer] section');
    const settings = iface[0] as Section;
    const endpoint = checkSettings(settings, peers[0] as Section);
    for (const peer of peers.slice(1)) checkSettings(settings, peer);
    return { ok: true, endpoint, address: settings.get('address') ?? null };
  } catch (failure) {
    if (failure instanceof ConfigRefused)
      return { ok: false, error: `Invalid configuration: ${failure.message}` };
    throw failure;
  }
}
