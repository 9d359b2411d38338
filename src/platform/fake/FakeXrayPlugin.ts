/*
 * Simulates the Xray core in memory, with its answers, failures and status reports set as plain
 * fields. Clients from `createClient` are closures over one plugin object, so they share its
 * operation log, `running` flag and failure switches. Switches are read at call time, so changing
 * one affects clients that already exist. An operation is logged before its failure is raised, so
 * failed calls appear in the log too. Status travels the other way: a start schedules the scripted
 * reports, and `emitStatus` hands each to the callbacks registered by `createClient`.
 */
import type { XrayParsedLink, XrayPlugin, XrayPluginClient, XrayStatusReport } from '../XrayPlugin';

export type XrayOperation =
  | { readonly op: 'initialize' }
  | { readonly op: 'requestPermission' }
  | { readonly op: 'parseShareLink'; readonly link: string }
  | { readonly op: 'start'; readonly fullConfiguration: string; readonly name: string }
  | { readonly op: 'getLogs' }
  | { readonly op: 'stop' };

export interface ScriptedReport {
  /** Delay after `start` (on the timers). */
  readonly afterMs: number;
  readonly report: XrayStatusReport;
}

/** A scriptable Xray core: answers, failures and the status reports that follow a start are data. */
export class FakeXrayPlugin implements XrayPlugin {
  readonly operations: XrayOperation[] = [];
  /** Callbacks of every client created, in order. */
  readonly statusListeners: ((report: XrayStatusReport) => void)[] = [];
  permission = true;
  logs: string[] = [];
  /** Reports delivered to the clients after each start. */
  startReports: ScriptedReport[] = [];
  initializeFailure: Error | null = null;
  permissionFailure: Error | null = null;
  parseFailure: Error | null = null;
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  parse: (link: string) => XrayParsedLink = (link) => ({
    fullConfiguration: JSON.stringify({ outbounds: [{ protocol: 'vless', link }] }),
  });
  running = false;

  /** Delivers a status report to every client, as the core does on a change. */
  emitStatus(report: XrayStatusReport): void {
    for (const listener of this.statusListeners) listener(report);
  }

  operationsOf<K extends XrayOperation['op']>(op: K): Extract<XrayOperation, { op: K }>[] {
    return this.operations.filter((o): o is Extract<XrayOperation, { op: K }> => o.op === op);
  }

  createClient(onStatus: (report: XrayStatusReport) => void): XrayPluginClient {
    // Callbacks are never removed, so an earlier client keeps receiving reports after a later one
    // is created.
    this.statusListeners.push(onStatus);
    const fail = (failure: Error | null): void => {
      if (failure) throw failure;
    };
    return {
      initialize: async () => {
        this.operations.push({ op: 'initialize' });
        fail(this.initializeFailure);
      },
      requestPermission: async () => {
        this.operations.push({ op: 'requestPermission' });
        fail(this.permissionFailure);
        return this.permission;
      },
      parseShareLink: async (link) => {
        this.operations.push({ op: 'parseShareLink', link });
        fail(this.parseFailure);
        return this.parse(link);
      },
      start: async (fullConfiguration, name) => {
        this.operations.push({ op: 'start', fullConfiguration, name });
        // A failure here leaves `running` as it was and schedules no reports.
        fail(this.startFailure);
        this.running = true;
        // Delays all count from this start, not from the previous report: 100 and 300 arrive 200
        // ms apart. `stop` does not cancel them.
        for (const { afterMs, report } of this.startReports) {
          setTimeout(() => this.emitStatus(report), afterMs);
        }
      },
      getLogs: async () => {
        this.operations.push({ op: 'getLogs' });
        // A copy, so later changes to `logs` do not reach a caller's earlier result.
        return [...this.logs];
      },
      stop: async () => {
        this.operations.push({ op: 'stop' });
        fail(this.stopFailure);
        this.running = false;
      },
    };
  }
}
