import type { Platform } from '../../platform/Platform';
import type { ApiCall } from '../../services/Api';
import { AmneziaWgProtocolAdapter } from '../../vpn/AmneziaWgProtocolAdapter';
import { ProductionVpnEngine } from '../../vpn/ProductionVpnEngine';
import type { VpnServer, VpnSnapshot } from '../../vpn/VpnSnapshot';

/** What the home screen needs of the connection engine (ProductionVpnEngine, or a fake in tests). */
export interface HomeEngine {
  readonly snapshots: { listen(listener: (snapshot: VpnSnapshot) => void): () => void };
  initialize(): Promise<void>;
  connect(server: VpnServer): Promise<void>;
  /** Moves a running connection, or one being made, to another server. */
  reconnect(server: VpnServer): Promise<void>;
  disconnect(): Promise<void>;
  refreshState(): Promise<void>;
  dispose(): void;
  /** The session ended: dispose, and no tunnel stays up or comes up afterwards. */
  shutDown(): Promise<void>;
}

export type HomeEngineFactory = (call: ApiCall, platform: Platform) => HomeEngine;

/**
 * Every call builds a new engine around a new adapter, so the caller has to hold on to the
 * instance it got in order to dispose() it later.
 */
export const createProductionEngine: HomeEngineFactory = (call, platform) =>
  new ProductionVpnEngine(new AmneziaWgProtocolAdapter(call, platform));
