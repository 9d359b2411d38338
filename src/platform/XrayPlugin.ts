/** A status report of the Xray core: `state` as text, `upload` and `download` as whole byte totals. */
export type XrayStatusReport = unknown;

export interface XrayParsedLink {
  /** The core's full configuration as JSON text. */
  readonly fullConfiguration: string;
}

export interface XrayPluginClient {
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  parseShareLink(link: string): Promise<XrayParsedLink>;
  start(fullConfiguration: string, name: string): Promise<void>;
  /** Oldest first. */
  getLogs(): Promise<readonly string[]>;
  stop(): Promise<void>;
}

export interface XrayPlugin {
  /** The callback runs on the UI thread for every status change. */
  createClient(onStatus: (report: XrayStatusReport) => void): XrayPluginClient;
}
