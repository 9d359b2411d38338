/*
 * Gives the Hono routes a shared context type and one body reader, which turns the request text
 * into a plain object or throws a 400 ApiError.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { ApiError } from './ApiError';

export type Env = { Bindings: HttpBindings };
export type Ctx = Context<Env>;

/** The JSON body as an object; no body reads as an empty one. */
export async function jsonBody(c: Ctx): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Некорректный запрос: тело не является JSON');
  }
  // Arrays and null also have typeof 'object', so each is ruled out separately.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'Некорректный запрос: ожидался объект JSON');
  }
  return value as Record<string, unknown>;
}
