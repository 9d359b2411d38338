// A real WireGuard tunnel on this machine: two network namespaces of our own joined by a veth pair, a
// wireguard-go interface in each, driven by `ip` and `wg`. Nothing leaves these namespaces: their only
// links are the veth pair and their own loopback, and names resolve from a hosts file of our own.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Ran {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end; never throws for a non-zero exit. */
export function run(
  command: string,
  args: readonly string[],
  options: { input?: string; env?: Record<string, string> } = {},
): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
    // A command that reads nothing may be gone before its input is written.
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? '');
  });
}

async function must(command: string, args: readonly string[], input?: string): Promise<string> {
  const ran = await run(command, args, input === undefined ? {} : { input });
  if (ran.code !== 0) throw new Error(`${command} ${args.join(' ')}: ${ran.stderr.trim() || ran.code}`);
  return ran.stdout;
}

const TOOLS = ['ip', 'wg', 'wg-quick', 'wireguard-go'] as const;

/** Null when namespaces and tunnels can be made here; otherwise why not, to print with the skip. */
export async function labUnavailable(): Promise<string | null> {
  if (process.platform !== 'linux') return `namespaces need Linux, this is ${process.platform}`;
  if (process.getuid?.() !== 0) return 'namespaces and tunnels need root';
  for (const tool of TOOLS) {
    if ((await run('sh', ['-c', `command -v ${tool}`])).code !== 0)
      return `${tool} is missing (Debian: wireguard-tools, wireguard-go, iproute2)`;
  }
  if (!existsSync('/dev/net/tun')) return '/dev/net/tun is missing';
  const probe = `zvp${process.pid}`;
  const made = await run('ip', ['netns', 'add', probe]);
  if (made.code !== 0) return `cannot make a network namespace: ${made.stderr.trim()}`;
  await run('ip', ['netns', 'delete', probe]);
  return null;
}

/** A WireGuard key pair made by `wg`. */
export async function wgKeyPair(): Promise<{ privateKey: string; publicKey: string }> {
  const privateKey = (await must('wg', ['genkey'])).trim();
  return { privateKey, publicKey: await wgPublicKey(privateKey) };
}

export async function wgPublicKey(privateKey: string): Promise<string> {
  return (await must('wg', ['pubkey'], `${privateKey}\n`)).trim();
}

export class WgLab {
  /** The veth addresses (a documentation range, never routed anywhere else). */
  static readonly CLIENT_LINK_IP = '192.0.2.1';
  static readonly SERVER_LINK_IP = '192.0.2.2';

  readonly client: string;
  readonly server: string;
  private readonly processes: ChildProcess[] = [];
  private readonly interfaces: string[] = [];
  private dir = '';

  private constructor(readonly tag: string) {
    this.client = `zvc${tag}`;
    this.server = `zvs${tag}`;
  }

  /**
   * Two namespaces, joined by a veth pair; in the client one, `hosts` resolve to the server's end of the
   * pair and every other name fails at once (its resolver asks a loopback nobody listens on).
   */
  static async open(hosts: readonly string[]): Promise<WgLab> {
    const lab = new WgLab(String(process.pid));
    try {
      await lab.build(hosts);
    } catch (failure) {
      await lab.close();
      throw failure;
    }
    return lab;
  }

  private async build(hosts: readonly string[]): Promise<void> {
    this.dir = await mkdtemp(join(tmpdir(), 'zv-wg-'));
    for (const ns of [this.client, this.server]) {
      // Read by `ip netns exec` in place of /etc/hosts and /etc/resolv.conf.
      await mkdir(`/etc/netns/${ns}`, { recursive: true });
      await writeFile(`/etc/netns/${ns}/resolv.conf`, 'nameserver 127.0.0.1\noptions attempts:1 timeout:1\n');
      await writeFile(
        `/etc/netns/${ns}/hosts`,
        `127.0.0.1 localhost\n${hosts.map((h) => `${WgLab.SERVER_LINK_IP} ${h}`).join('\n')}\n`,
      );
      await must('ip', ['netns', 'add', ns]);
      await must('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    }
    const [clientEnd, serverEnd] = [`zv${this.tag}a`, `zv${this.tag}b`];
    await must('ip', [
      'link',
      'add',
      clientEnd,
      'netns',
      this.client,
      'type',
      'veth',
      'peer',
      'name',
      serverEnd,
      'netns',
      this.server,
    ]);
    for (const [ns, end, ip] of [
      [this.client, clientEnd, WgLab.CLIENT_LINK_IP],
      [this.server, serverEnd, WgLab.SERVER_LINK_IP],
    ] as const) {
      await must('ip', ['-n', ns, 'address', 'add', `${ip}/24`, 'dev', end]);
      await must('ip', ['-n', ns, 'link', 'set', end, 'up']);
    }
  }

  /** A wireguard-go interface in the namespace, up, with nothing configured yet. */
  async addInterface(ns: string, name: string): Promise<void> {
    const child = spawn('ip', ['netns', 'exec', ns, 'wireguard-go', '-f', name], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, LOG_LEVEL: 'error' },
    });
    this.processes.push(child);
    this.interfaces.push(name);
    const socket = `/var/run/wireguard/${name}.sock`;
    for (let tries = 0; !existsSync(socket); tries++) {
      if (tries > 100 || child.exitCode !== null) throw new Error(`wireguard-go did not start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await must('ip', ['-n', ns, 'link', 'set', name, 'up']);
  }

  /** `wg setconf` of a configuration in wg's own format; names resolve once, without retries. */
  async setconf(ns: string, name: string, config: string): Promise<Ran> {
    const file = join(this.dir, `${name}-${Math.random().toString(36).slice(2)}.conf`);
    await writeFile(file, config, { mode: 0o600 });
    try {
      return await run('ip', ['netns', 'exec', ns, 'wg', 'setconf', name, file], {
        env: { WG_ENDPOINT_RESOLUTION_RETRIES: '0' },
      });
    } finally {
      await rm(file, { force: true });
    }
  }

  /**
   * What wg-quick hands to `wg`: the configuration without the settings wg-quick applies itself
   * (Address, DNS, MTU, …), by wg-quick's own `strip`.
   */
  async wgQuickStrip(config: string): Promise<Ran> {
    const file = join(this.dir, 'zvstrip.conf');
    await writeFile(file, config, { mode: 0o600 });
    try {
      return await run('wg-quick', ['strip', file]);
    } finally {
      await rm(file, { force: true });
    }
  }

  /**
   * Starts a command in the namespace and resolves once it has printed `ready` on its output, with a
   * promise of its end; the lab ends it on close if it has not ended by then.
   */
  async startIn(
    ns: string,
    command: string,
    args: readonly string[],
    ready: string,
  ): Promise<{ ended: Promise<Ran> }> {
    const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.processes.push(child);
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const ended = new Promise<Ran>((resolve) =>
      child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr })),
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes(ready)) resolve();
      });
      void ended.then((r) => reject(new Error(`${command} ended before "${ready}": ${r.stderr}`)));
    });
    // In an object: an async function would wait for a promise it returns.
    return { ended };
  }

  exec(ns: string, command: string, args: readonly string[], input?: string): Promise<Ran> {
    return run('ip', ['netns', 'exec', ns, command, ...args], input === undefined ? {} : { input });
  }

  ip(ns: string, ...args: string[]): Promise<string> {
    return must('ip', ['-n', ns, ...args]);
  }

  /** Ends every process and removes every namespace, link and file the lab made. */
  async close(): Promise<void> {
    for (const child of this.processes) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    for (const ns of [this.client, this.server]) {
      await run('ip', ['netns', 'delete', ns]);
      await rm(`/etc/netns/${ns}`, { recursive: true, force: true });
    }
    for (const name of this.interfaces) await rm(`/var/run/wireguard/${name}.sock`, { force: true });
    if (this.dir !== '') await rm(this.dir, { recursive: true, force: true });
  }

  /** What of the lab is still there: namespaces, processes, files. Empty after `close`. */
  async leftovers(): Promise<string[]> {
    const left: string[] = [];
    const namespaces = (await run('ip', ['netns', 'list'])).stdout;
    for (const ns of [this.client, this.server]) {
      if (new RegExp(`^${ns}\\b`, 'm').test(namespaces)) left.push(`namespace ${ns}`);
      if (existsSync(`/etc/netns/${ns}`)) left.push(`/etc/netns/${ns}`);
    }
    for (const child of this.processes) {
      if (child.exitCode === null && child.signalCode === null) left.push(`process ${child.pid}`);
    }
    for (const name of this.interfaces) {
      if (existsSync(`/var/run/wireguard/${name}.sock`)) left.push(`socket of ${name}`);
    }
    if (this.dir !== '' && existsSync(this.dir)) left.push(this.dir);
    return left;
  }
}
