import { createHash, createPrivateKey, createPublicKey, randomBytes, randomUUID } from 'node:crypto';
import type { ServerSeed } from './data';

/** A stable 32-byte key in base64, derived from a label, so a server's public key never changes. */
function stableKey(label: string): string {
  return createHash('sha256').update(label).digest('base64');
}

// An X25519 private key in PKCS#8 is this prefix and the 32 key bytes.
const X25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

/**
 * A server's tunnel key pair, stable per server: the public key goes into the configurations, the
 * private one is what a real peer of the server would hold (the local tunnel checks run one).
 */
export function serverKeyPair(server: Pick<ServerSeed, 'id'>): { privateKey: string; publicKey: string } {
  const secret = createHash('sha256').update(`server-key/${server.id}`).digest();
  const key = createPrivateKey({
    key: Buffer.concat([X25519_PKCS8_PREFIX, secret]),
    format: 'der',
    type: 'pkcs8',
  });
  const publicKey = createPublicKey(key).export({ type: 'spki', format: 'der' }).subarray(-32);
  return { privateKey: secret.toString('base64'), publicKey: publicKey.toString('base64') };
}

function randomKey(): string {
  return randomBytes(32).toString('base64');
}

function headerValue(label: string): number {
  // AmneziaWG header values must stay above the four reserved message types (1 to 4).
  return (createHash('sha256').update(label).digest().readUInt32BE(0) % 2_000_000_000) + 5;
}

/** Address of a device inside the tunnel: the same device always gets the same address. */
function addressOf(deviceUuid: string): string {
  const digest = createHash('sha256').update(deviceUuid).digest();
  return `10.66.${digest[0]! % 250}.${(digest[1]! % 250) + 2}/32`;
}

export interface AwgOptions {
  /** Leaves the Endpoint line out of [Peer], a configuration the tunnel refuses. */
  readonly withoutEndpoint?: boolean;
}

export function amneziaWgConfig(server: ServerSeed, deviceUuid: string, options: AwgOptions = {}): string {
  const id = String(server.id);
  const lines = [
    '[Interface]',
    `PrivateKey = ${randomKey()}`,
    `Address = ${addressOf(deviceUuid)}`,
    'DNS = 1.1.1.1, 1.0.0.1',
    'Jc = 4',
    'Jmin = 40',
    'Jmax = 70',
    'S1 = 52',
    'S2 = 98',
    `H1 = ${headerValue(`${id}/h1`)}`,
    `H2 = ${headerValue(`${id}/h2`)}`,
    `H3 = ${headerValue(`${id}/h3`)}`,
    `H4 = ${headerValue(`${id}/h4`)}`,
    '',
    '[Peer]',
    `PublicKey = ${serverKeyPair(server).publicKey}`,
    `PresharedKey = ${randomKey()}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    ...(options.withoutEndpoint ? [] : [`Endpoint = ${server.host}:${server.port}`]),
    'PersistentKeepalive = 25',
    '',
  ];
  return lines.join('\n');
}

export interface VlessCandidate {
  readonly id: string | number;
  readonly countryName: string;
  readonly flag: string;
  readonly uri: string;
}

export function vlessCandidate(server: ServerSeed, userUuid: string): VlessCandidate {
  const query = new URLSearchParams({
    security: 'reality',
    type: 'tcp',
    sni: 'www.microsoft.com',
    flow: 'xtls-rprx-vision',
    fp: 'chrome',
    pbk: stableKey(`reality/${server.id}`).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'),
    sid: createHash('sha256').update(`sid/${server.id}`).digest('hex').slice(0, 8),
  });
  const name = encodeURIComponent(`${server.flag} ${server.countryName}`);
  return {
    id: server.id,
    countryName: server.countryName,
    flag: server.flag,
    uri: `vless://${userUuid}@${server.host}:${server.port}?${query.toString()}#${name}`,
  };
}

export function newUserUuid(): string {
  return randomUUID();
}
