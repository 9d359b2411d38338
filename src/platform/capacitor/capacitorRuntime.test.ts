import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));

/** Package folders of @capacitor/core whose modules a release build ships. */
async function shippedCapacitorCores(): Promise<string[]> {
  const result = await build({ root, mode: 'production', logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const cores = new Set<string>();
  for (const output of outputs) {
    for (const chunk of output.output) {
      if (chunk.type !== 'chunk') continue;
      for (const id of chunk.moduleIds) {
        const match = /^(.*\/node_modules\/@capacitor\/core)\//.exec(id.replaceAll('\\', '/'));
        if (match) cores.add(match[1]!);
      }
    }
  }
  return [...cores];
}

describe('release bundle', () => {
  // Two copies would mean two plugin registries: a plugin registered with one is unknown to the other.
  it('ships exactly one Capacitor runtime', async () => {
    const cores = await shippedCapacitorCores();
    expect(cores).toEqual([`${root}node_modules/@capacitor/core`]);
  }, 120_000);
});
