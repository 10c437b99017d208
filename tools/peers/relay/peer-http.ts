// What every route module of the relay peer shares: the Hono environment and the small request helpers.
import type { HttpBindings } from '@hono/node-server';
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { PeerUser } from './relay-store';

export type Env = { Bindings: HttpBindings; Variables: { user: PeerUser } };
export type Ctx = Context<Env>;
export type PeerApp = Hono<Env>;

/** The relay's error body: {"error": {"code", "message"}}. */
export function fail(c: Ctx, status: number, code: string, message: string) {
  return c.json({ error: { code, message } }, status as 400);
}

/** The body as a JSON object; anything else (no body, not JSON, a list) reads as {}. */
export async function jsonBody(c: Ctx): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text === '') return {};
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A JSON number or a decimal text as an integer, else undefined. */
export function int(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** An id the relay hands out: the prefix and random hex. */
export function peerId(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

/** The texts of a list, other entries skipped; [] for anything but a list. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
