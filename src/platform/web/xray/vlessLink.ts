// Turns a VLESS share link into the core's configuration, as the core's own link parser does.

export class VlessLinkError extends Error {
  /**
   * Without this, the error would print under the plain name Error.
   */
  override readonly name = 'VlessLinkError';
}

/**
 * Null means the link did not carry the parameter; defaults are filled in later by
 * coreConfiguration. An empty flow is stored as null too.
 */
export interface VlessLink {
  readonly uuid: string;
  readonly host: string;
  readonly port: number;
  readonly security: 'none' | 'tls' | 'reality';
  readonly network: string;
  readonly sni: string | null;
  readonly flow: string | null;
  readonly fingerprint: string | null;
  readonly publicKey: string | null;
  readonly shortId: string | null;
  readonly path: string | null;
  readonly remark: string;
}

/**
 * Checks the shape only: any UUID version passes, in either letter case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NETWORKS = new Set(['tcp', 'raw', 'ws', 'grpc', 'http', 'h2', 'httpupgrade', 'xhttp', 'kcp', 'quic']);
const FLOWS = new Set(['', 'xtls-rprx-vision', 'xtls-rprx-vision-udp443']);

/**
 * Cuts the remark off first, then the query, then the user id, so a "?" or "@" inside the remark
 * is not taken for a separator. The first check that fails throws a VlessLinkError, whose message
 * ends up in the core's log.
 */
export function parseVlessLink(link: string): VlessLink {
  const text = link.trim();
  if (!text.toLowerCase().startsWith('vless://')) throw new VlessLinkError('not a vless:// link');
  const rest = text.slice('vless://'.length);
  const hashAt = rest.indexOf('#');
  const remark = hashAt < 0 ? '' : safeDecode(rest.slice(hashAt + 1));
  const beforeHash = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const authority = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  // Decodes percent escapes, and also reads a plus sign as a space.
  const query = new URLSearchParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
  const at = authority.lastIndexOf('@');
  if (at < 0) throw new VlessLinkError('missing user id');
  const uuid = safeDecode(authority.slice(0, at));
  if (!UUID.test(uuid)) throw new VlessLinkError(`invalid user id "${uuid}"`);
  const hostPort = authority.slice(at + 1).replace(/\/$/, '');
  // Accepts bracketed IPv6 or a name without colons, so bare IPv6 is refused. The port is optional
  // here only so that its absence gets a clearer message than "invalid address".
  const m = /^(?:\[([0-9a-fA-F:]+)\]|([^:/[\]]+))(?::(\d*))?$/.exec(hostPort);
  if (!m) throw new VlessLinkError(`invalid address "${hostPort}"`);
  const host = (m[1] ?? m[2])!;
  // Covers both "host" and "host:".
  if (m[3] === undefined || m[3] === '') throw new VlessLinkError(`missing port for ${host}`);
  const port = Number(m[3]);
  // The pattern lets through digits only, which leaves the range to check: 1 and 65535 pass, 0 and
  // 65536 do not.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new VlessLinkError(`invalid port ${m[3]}`);
  // A missing parameter means none, but one that is present and empty is refused as unsupported.
  const security = (query.get('security') ?? 'none').toLowerCase();
  if (security !== 'none' && security !== 'tls' && security !== 'reality') {
    throw new VlessLinkError(`unsupported security "${security}"`);
  }
  const network = (query.get('type') ?? 'tcp').toLowerCase();
  if (!NETWORKS.has(network)) throw new VlessLinkError(`unsupported transport "${network}"`);
  const flow = query.get('flow');
  if (flow !== null && !FLOWS.has(flow)) throw new VlessLinkError(`unsupported flow "${flow}"`);
  const publicKey = query.get('pbk');
  // Requires the key to be present but does not check its form.
  if (security === 'reality' && (publicKey === null || publicKey === '')) {
    throw new VlessLinkError('reality requires a public key (pbk)');
  }
  return {
    uuid: uuid.toLowerCase(),
    host,
    port,
    security,
    network,
    sni: query.get('sni'),
    flow: flow === '' ? null : flow,
    fingerprint: query.get('fp'),
    publicKey,
    shortId: query.get('sid'),
    path: query.get('path'),
    remark,
  };
}

/**
 * A malformed percent escape makes decodeURIComponent throw. The raw text is kept instead, so a
 * badly encoded remark doesn't spoil the link.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The core's full configuration for a link: a TUN inbound, the VLESS outbound and a direct route. */
export function coreConfiguration(link: VlessLink): Record<string, unknown> {
  // Without an sni, TLS falls back to the host, while reality gets an empty server name.
  const securitySettings =
    link.security === 'reality'
      ? {
          realitySettings: {
            serverName: link.sni ?? '',
            fingerprint: link.fingerprint ?? 'chrome',
            publicKey: link.publicKey,
            shortId: link.shortId ?? '',
          },
        }
      : link.security === 'tls'
        ? { tlsSettings: { serverName: link.sni ?? link.host, fingerprint: link.fingerprint ?? 'chrome' } }
        : {};
  // For grpc the link's path serves as the service name. Networks other than ws and grpc get no
  // settings of their own.
  const transport =
    link.network === 'ws'
      ? { wsSettings: { path: link.path ?? '/' } }
      : link.network === 'grpc'
        ? { grpcSettings: { serviceName: link.path ?? '' } }
        : {};
  // Xray sends traffic that matches no rule to the first outbound, so the proxy entry must stay
  // first. The one rule sends private addresses out directly.
  return {
    log: { loglevel: 'warning' },
    dns: { servers: ['1.1.1.1', '8.8.8.8'] },
    inbounds: [{ tag: 'tun-in', protocol: 'tun', settings: { name: 'tun0', MTU: 1500 } }],
    outbounds: [
      {
        tag: 'proxy',
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: link.host,
              port: link.port,
              users: [{ id: link.uuid, encryption: 'none', ...(link.flow ? { flow: link.flow } : {}) }],
            },
          ],
        },
        streamSettings: { network: link.network, security: link.security, ...securitySettings, ...transport },
      },
      { tag: 'direct', protocol: 'freedom' },
      { tag: 'block', protocol: 'blackhole' },
    ],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [{ type: 'field', ip: ['geoip:private'], outboundTag: 'direct' }],
    },
  };
}
