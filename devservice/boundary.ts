// What the dev service lets through from outside: it runs beside the developer's browser, where any page
// of any site can send it requests.
import type { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Env } from './http';

export const CONTROL_PREFIX = '/__control';

export function isControlPath(pathname: string): boolean {
  return pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`);
}

/** The lower-case host name of a Host header (its port dropped); '' when there is none or it is malformed. */
export function hostNameOf(host: string | undefined): string {
  const match = /^([a-z0-9.-]+)(?::\d{1,5})?$/i.exec(host ?? '');
  return match ? match[1]!.toLowerCase() : '';
}

export interface BoundaryOptions {
  /** The one origin whose pages may read answers (the web build of the app). */
  readonly appOrigin: string;
  /** A host name answered besides localhost and 127.0.0.1 (any port). */
  readonly allowedHost?: string | undefined;
}

/**
 * Answers only the known host names, so a page of another site that has its own name point at 127.0.0.1
 * (DNS rebinding) reads nothing; and gives CORS to the app's origin alone, never on the control API.
 */
export function guardBoundary(app: Hono<Env>, { appOrigin, allowedHost }: BoundaryOptions): void {
  const allowedHosts = new Set(['localhost', '127.0.0.1']);
  // Written with or without a port; a name that is no host name adds nothing (never the empty one).
  const extra = hostNameOf(allowedHost);
  if (extra !== '') allowedHosts.add(extra);
  app.use('*', async (c, next) => {
    if (!allowedHosts.has(hostNameOf(c.req.header('host')))) {
      return c.json({ message: 'Неизвестное имя сервера: запрос отклонён' }, 403);
    }
    return next();
  });

  const appCors = cors({
    origin: appOrigin,
    allowHeaders: ['content-type', 'authorization', 'x-zorvane-key'],
    allowMethods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    maxAge: 600,
  });
  app.use('*', async (c, next) => {
    if (isControlPath(new URL(c.req.url).pathname)) return next();
    if (c.req.header('origin') === appOrigin) return appCors(c, next);
    await next();
    c.header('Vary', 'Origin', { append: true });
  });
}
