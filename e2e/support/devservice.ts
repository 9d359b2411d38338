// Client of the dev service's test-mode control API, for the browser journeys.

import type { FaultKind, RecordedRequest } from '../../devservice/faults';
import type { TelemetryReport } from '../../devservice/serviceRecords';

export type { FaultKind, RecordedRequest, TelemetryReport };

/** The dev service of this worker (see playwright.config.ts). */
export const servicePort =
  Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8788) + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const serviceUrl = `http://127.0.0.1:${servicePort}`;
export const apiBaseUrl = `${serviceUrl}/api/v1`;

export interface FaultSpec {
  /** As the app writes it ("/vpn/servers") or in full; a trailing "*" matches every path under it. */
  readonly path: string;
  readonly method?: string;
  readonly kind: FaultKind;
  readonly delayMs?: number;
  readonly status?: number;
  readonly message?: string;
  /** Applies to this many requests; absent means until cleared. */
  readonly times?: number;
}

async function control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${serviceUrl}/__control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const value = (await response.json()) as T & { message?: string };
  if (!response.ok) throw new Error(`dev service control ${path}: ${response.status} ${value.message ?? ''}`);
  return value;
}

export const devService = {
  /** Back to the seeded state: sessions, devices, payments, faults and recorded requests all cleared. */
  reset: () => control('/reset', {}),
  fault: (spec: FaultSpec) => control('/fault', spec),
  clearFaults: () => control('/faults/clear', {}),
  /** Confirms a sign-in (the latest pending one when no id is given); `phone` picks a Telegram user's account. */
  confirmSignIn: (requestId?: string, phone?: string) =>
    control<{ requestId: string; kind: string; phone: string }>('/signin/confirm', { requestId, phone }),
  /** Lets a pending sign-in expire now instead of after 5 minutes. */
  expireSignIn: (requestId?: string) => control('/signin/expire', { requestId }),
  /** Switches one installation off, or every one when none is named. */
  disableDevice: (deviceUuid?: string) => control<{ disabled: number }>('/device/disable', { deviceUuid }),
  /** Every account's subscription, or only the one of `phone`. */
  setSubscription: (state: 'active' | 'expired', expiresAt?: string, phone?: string) =>
    control('/subscription', { state, expiresAt, phone }),
  /** Replaces the release manifest as it is served, wrong types and all. */
  setManifest: (manifest: Record<string, unknown>) => control('/manifest', manifest),
  setPlans: (plan: { paymentAvailable?: boolean; price?: number; referralPrice?: number }) =>
    control('/plans', plan),
  /** Settles a checkout (the latest pending one when no id is given) as the checkout page would. */
  settlePayment: (outcome: 'paid' | 'canceled', id?: string) => control('/payment', { outcome, id }),
  /** A fresh one-time /open-app sign-in link into the account of `phone`. */
  createAppLink: (phone?: string) => control<{ code: string; url: string }>('/app-link', { phone }),
  /** What the app sent, oldest first; `path` keeps those whose path (without query) ends with it. */
  requests: async (path?: string): Promise<RecordedRequest[]> =>
    (
      await control<{ requests: RecordedRequest[] }>(
        `/requests${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`,
      )
    ).requests,
  clearRequests: () => control('/requests/clear', {}),
  telemetry: async (): Promise<Record<string, TelemetryReport[]>> =>
    (await control<{ devices: Record<string, TelemetryReport[]> }>('/telemetry')).devices,
};
