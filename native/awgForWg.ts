// An AmneziaWG configuration as plain WireGuard reads it: AmneziaWG's obfuscation settings are its own
// additions to the format (the packets they shape are still WireGuard's), and `wg` knows none of them.

const AMNEZIA_KEYS = /^\s*(Jc|Jmin|Jmax|S[1-4]|H[1-4]|I[1-5]|J[1-3]|Itime)\s*=/i;

export function withoutAmneziaKeys(config: string): string {
  return config
    .split('\n')
    .filter((line) => !AMNEZIA_KEYS.test(line))
    .join('\n');
}

/** The first value of a key in the configuration, blanks trimmed; undefined when it has none. */
export function settingOf(config: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s*=\\s*(.*?)\\s*$`, 'im').exec(config)?.[1];
}
