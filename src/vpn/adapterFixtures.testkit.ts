/*
 * Builds a protocol adapter over fake native, store and service parts, for tests that steer the
 * parts by changing their fields. The adapter's service calls land in a recorder that answers by
 * path, and its tunnel calls reach handlers registered on the fake channel. Setup also replaces
 * the process-wide identity and Xray instances, so two setups must not be used side by side. Fake
 * timers have to be installed before a promise is settled here.
 */
import { vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { PlatformCallFailure } from '../platform/MethodChannel';
import type { ApiCall, CallOptions } from '../services/Api';
import { ServiceError } from '../services/failures';
import { InstallationIdentity } from '../services/InstallationIdentity';
import { AmneziaWgProtocolAdapter } from './AmneziaWgProtocolAdapter';
import { TUNNEL_CHANNEL, type TunnelMethod } from './TunnelChannel';
import { XrayAndroid } from './XrayAndroid';

export const DEVICE = 'android-0123456789abcdef0123456789abcdef';

export const GOOD_CONFIG = [
  '[Interface]',
  'PrivateKey = cHJpdmF0ZQ==',
  'Address = 10.66.1.2/32',
  '',
  '[Peer]',
  'PublicKey = cHVibGlj',
  'AllowedIPs = 0.0.0.0/0, ::/0',
  'Endpoint = 203.0.113.7:51820',
].join('\n');

export interface RecordedRequest {
  readonly path: string;
  readonly options: CallOptions;
}

/** The service: answers by path; `/vpn/connect` answers `connectAnswer`. */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  connectAnswer: unknown = { protocol: 'awg', config: GOOD_CONFIG, server: { id: 'srv-17' } };
  connectFailure: unknown = null;
  telemetryFails = false;
  /** Telemetry answers wait for this when set. */
  telemetryGate: Promise<void> | null = null;

  readonly call: ApiCall = async (path, options = {}) => {
    // Recorded before any answer or failure, so refused requests are found by the lookups below
    // too.
    this.requests.push({ path, options });
    if (path === '/vpn/connect') {
      if (this.connectFailure !== null) throw this.connectFailure;
      return this.connectAnswer;
    }
    if (path === '/vpn/telemetry') {
      // The gate comes before the failure check, so telemetryFails may still be switched while a
      // request is held.
      if (this.telemetryGate) await this.telemetryGate;
      if (this.telemetryFails) throw new ServiceError('telemetry down');
      return {};
    }
    return {};
  };

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  telemetry(): unknown[] {
    return this.to('/vpn/telemetry').map((r) => r.options.data);
  }
}

/** A native tunnel: comes up after `upAfterPolls` state calls; any method can be made to fail. */
export class FakeTunnel {
  state = 'disconnected';
  permission: unknown = true;
  /**
   * With 2, the first state call after a connect answers 'connecting' and the second answers
   * upState.
   */
  upAfterPolls = 2;
  /** How the tunnel spells its running state. */
  upState = 'up';
  polls = 0;
  stats: unknown = { downloaded: 1000, uploaded: 100 };
  lastError: unknown = null;
  /** Runs when the tunnel comes up. */
  onUp: (() => void) | null = null;
  /** Fails the n-th call (1-based) of a method, or every call when n is 0. */
  failing: { method: TunnelMethod; nth: number } | null = null;
  private readonly counts = new Map<string, number>();

  constructor(channels: ReturnType<typeof createFakePlatform>['channels']) {
    const on = (method: TunnelMethod, run: (args: unknown) => unknown) =>
      channels.handle(TUNNEL_CHANNEL, method, (args) => {
        // Counting comes before the fault check, so nth 3 lets two calls through and fails the
        // third. The throw skips run, so a failing disconnect leaves the tunnel state as it was.
        const n = (this.counts.get(method) ?? 0) + 1;
        this.counts.set(method, n);
        if (this.failing?.method === method && (this.failing.nth === 0 || this.failing.nth === n)) {
          throw new PlatformCallFailure('TUNNEL_FAULT', `${method} failed`);
        }
        return run(args);
      });
    on('prepare', () => this.permission);
    on('connect', () => {
      this.state = 'connecting';
      this.polls = 0;
      return null;
    });
    on('state', () => {
      // The count moves only while connecting. onUp runs before the answer is returned, so a fault
      // armed there is in force before the caller learns that the tunnel is up.
      if (this.state === 'connecting' && ++this.polls >= this.upAfterPolls) {
        this.state = this.upState;
        this.onUp?.();
      }
      return { state: this.state };
    });
    on('stats', () => this.stats);
    on('lastError', () => this.lastError);
    on('disconnect', () => {
      this.state = 'disconnected';
      return null;
    });
    on('vibrate', () => null);
  }
}

export function setupAdapter(storeEntries: Record<string, string> = {}) {
  // The caller's entries are spread last, so a test can override the installation id.
  const fake = createFakePlatform({ store: { installation_id: DEVICE, ...storeEntries } });
  InstallationIdentity.configure(fake.store, fake.random);
  const xray = XrayAndroid.configure(fake.xray);
  const service = new FakeService();
  const tunnel = new FakeTunnel(fake.channels);
  const adapter = new AmneziaWgProtocolAdapter(service.call, fake.platform);
  return { fake, xray, service, tunnel, adapter };
}

/** Runs a promise to its end on fake timers, giving its outcome instead of throwing. */
export async function settle<T>(run: Promise<T>, ms = 30_000): Promise<{ value?: T; failure?: unknown }> {
  // Both handlers are attached before time moves; otherwise a rejection during the advance would
  // be reported as unhandled.
  const outcome = run.then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
  // The default 30,000 ms outlasts the longest Xray start wait, 30 rounds of 500 ms. A promise
  // still pending after the advance leaves the await below hanging.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}
