import type { XrayPlugin, XrayPluginClient, XrayStatusReport } from '../platform/XrayPlugin';
import { textForm } from '../services/json';
import { VPN_PERMISSION_REFUSED } from './VpnSnapshot';
import { VpnStateFailure } from './VpnStateFailure';

export const XRAY_DEFAULT_NAME = 'ZORVANE VPN';
export const XRAY_START_ROUNDS = 30;
export const XRAY_ROUND_WAIT_MS = 500;
const LOG_PROBLEM = /error|fail|failed|invalid|denied/i;

/** True for a status text that says connected, and not disconnected. */
export function isUp(status: string): boolean {
  return status.includes('CONNECTED') && !status.includes('DISCONNECTED');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the Xray core through its client plugin; one shared instance per run. */
export class XrayAndroid {
  private static shared: XrayAndroid | null = null;

  /** Wires the plugin of the run (composition root, tests); replaces the shared instance. */
  static configure(plugin: XrayPlugin): XrayAndroid {
    XrayAndroid.shared = new XrayAndroid(plugin);
    return XrayAndroid.shared;
  }

  /** The shared instance, made over `plugin` when none is configured yet. */
  static sharedFor(plugin: XrayPlugin): XrayAndroid {
    XrayAndroid.shared ??= new XrayAndroid(plugin);
    return XrayAndroid.shared;
  }

  static get instance(): XrayAndroid {
    if (XrayAndroid.shared === null) throw new Error('XrayAndroid is not configured');
    return XrayAndroid.shared;
  }

  private client: XrayPluginClient | null = null;
  private initialised = false;
  status = 'DISCONNECTED';
  uploaded = 0;
  downloaded = 0;

  private constructor(private readonly plugin: XrayPlugin) {}

  get connected(): boolean {
    return isUp(this.status);
  }

  async _get(): Promise<XrayPluginClient> {
    this.client ??= this.plugin.createClient((report) => this._onStatus(report));
    if (!this.initialised) {
      await this.client.initialize();
      this.initialised = true;
    }
    return this.client;
  }

  _onStatus(report: XrayStatusReport): void {
    if (report === null || typeof report !== 'object') return;
    const { state, upload, download } = report as Record<string, unknown>;
    this.status = (state === undefined || state === null ? 'DISCONNECTED' : textForm(state)).toUpperCase();
    if (Number.isSafeInteger(upload) && Number.isSafeInteger(download)) {
      this.uploaded = upload as number;
      this.downloaded = download as number;
    }
  }

  async start(link: string, name: string): Promise<void> {
    const client = await this._get();
    if ((await client.requestPermission()) !== true) throw new VpnStateFailure(VPN_PERMISSION_REFUSED);
    const parsed = await client.parseShareLink(link);
    this.uploaded = 0;
    this.downloaded = 0;
    await client.start(parsed.fullConfiguration, name === '' ? XRAY_DEFAULT_NAME : name);
    for (let round = 0; round < XRAY_START_ROUNDS; round++) {
      if (this.connected) return;
      await sleep(XRAY_ROUND_WAIT_MS);
    }
    const problems = await this.problemLines(client);
    // The status the start ended in, before the stop below reports its own.
    const status = this.status;
    try {
      await client.stop();
    } catch {
      // The start has failed already; a failed stop adds nothing for the user.
    }
    throw new VpnStateFailure(
      `Сервер не ответил (статус: ${status})${problems === '' ? '' : ` — ${problems}`}`,
    );
  }

  /** The two newest log lines that name a problem, newest first. */
  private async problemLines(client: XrayPluginClient): Promise<string> {
    try {
      const lines = (await client.getLogs()).filter((line) => LOG_PROBLEM.test(line));
      return lines.slice(-2).reverse().join(' | ');
    } catch {
      return '';
    }
  }

  async stop(): Promise<void> {
    const client = await this._get();
    await client.stop();
    this.status = 'DISCONNECTED';
  }

  async warmUp(): Promise<void> {
    try {
      await this._get();
    } catch {
      // The next use tries again.
    }
  }
}
