import type { MethodChannel, MethodChannels } from '../platform/MethodChannel';
import { FormatFailure } from '../services/failures';
import { textForm } from '../services/json';
import { VpnTrafficStats, wholeBytes } from './VpnSnapshot';

export const TUNNEL_CHANNEL = 'zorvanevpn/amneziawg';

/** Tunnel state names the native side reports; callers also accept any other text (it means down). */
export type TunnelStateName =
  | 'up'
  | 'connected'
  | 'connecting'
  | 'reasserting'
  | 'disconnecting'
  | 'disconnected';

/** The wire contract of the channel: each method's argument and the result the native side sends. */
export interface TunnelContract {
  prepare: { args: undefined; result: boolean };
  connect: { args: { config: string }; result: null };
  state: { args: undefined; result: { state: TunnelStateName | string } | null };
  stats: { args: undefined; result: { downloaded?: number; uploaded?: number } | null };
  lastError: { args: undefined; result: string | null };
  disconnect: { args: undefined; result: null };
  vibrate: { args: undefined; result: null };
}

export type TunnelMethod = keyof TunnelContract;
export type TunnelArgs<M extends TunnelMethod> = TunnelContract[M]['args'];
export type TunnelResult<M extends TunnelMethod> = TunnelContract[M]['result'];

export const TUNNEL_METHODS = [
  'prepare',
  'connect',
  'state',
  'stats',
  'lastError',
  'disconnect',
  'vibrate',
] as const satisfies readonly TunnelMethod[];

/** The typed `zorvanevpn/amneziawg` channel. Call failures surface as PlatformCallFailure. */
export class TunnelChannel {
  private readonly channel: MethodChannel;

  constructor(channels: MethodChannels) {
    this.channel = channels.channel(TUNNEL_CHANNEL);
  }

  // async, so a channel that throws at once still rejects instead of throwing.
  private async invoke<M extends TunnelMethod>(method: M, args?: TunnelArgs<M>): Promise<unknown> {
    return await this.channel.invokeMethod(method, args);
  }

  /** True only when the native side answers exactly true (permission granted). */
  async prepare(): Promise<boolean> {
    return (await this.invoke('prepare')) === true;
  }

  /** Resolves once the start was requested, not when the tunnel is up. */
  async connect(config: string): Promise<void> {
    await this.invoke('connect', { config });
  }

  /** The `state` member as lower-case text; '' when the result or the member is missing. */
  async state(): Promise<string> {
    const result = await this.invoke('state');
    const state = isMap(result) ? result.state : undefined;
    return state === undefined || state === null ? '' : textForm(state).toLowerCase();
  }

  /** Totals of the running tunnel; a null result or a missing number counts as 0. */
  async stats(): Promise<VpnTrafficStats> {
    const result = await this.invoke('stats');
    if (result === null || result === undefined) return VpnTrafficStats.zero;
    if (!isMap(result)) throw new FormatFailure(`Tunnel stats is not a map: ${textForm(result)}`);
    return new VpnTrafficStats(countOf(result, 'downloaded'), countOf(result, 'uploaded'));
  }

  /** Why the tunnel did not come up; null for null, empty, a non-text or a failed call. */
  async lastError(): Promise<string | null> {
    try {
      const result = await this.invoke('lastError');
      return typeof result === 'string' && result !== '' ? result : null;
    } catch {
      return null;
    }
  }

  async disconnect(): Promise<void> {
    await this.invoke('disconnect');
  }

  /** Fire and forget: not waited for, a failure is ignored. */
  vibrate(): void {
    this.invoke('vibrate').catch(() => {});
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function countOf(result: Record<string, unknown>, key: string): number {
  const value = result[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new FormatFailure(`Tunnel stats '${key}' is not a number`);
  return wholeBytes(value);
}
