// The time a session list orders a row by: its last activity, or for a fork the moment it was forked
// (a fork copies its parent's last message time, which says nothing about the fork).
import { parseIso8601, textOf } from '../lib';
import { firstRowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';

// Plain numbers below this are seconds since the epoch, larger ones milliseconds.
const SECONDS_LIMIT = 10_000_000_000;
const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function integerMs(value: number): number {
  return value > 0 ? value : 0;
}

function fractionalMs(value: number): number {
  const truncated = Math.trunc(value);
  if (!(truncated > 0)) return 0;
  return truncated < SECONDS_LIMIT ? truncated * 1000 : truncated;
}

function numberMs(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Number.isInteger(value) ? integerMs(value) : fractionalMs(value);
}

/** Milliseconds since the epoch from a number, a numeric text, an ISO-8601 text or a date; else 0. */
function epochMs(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? ms : 0;
  }
  if (typeof value === 'number') return numberMs(value);
  const text = textOf(value).trim();
  if (text === '') return 0;
  if (INTEGER_TEXT.test(text)) return integerMs(Number(text));
  if (DECIMAL_TEXT.test(text)) return fractionalMs(Number(text));
  return parseIso8601(text) ?? 0;
}

const FALLBACK_TIME_FIELDS = [
  'updatedAtMs',
  'updatedAt',
  'lastMessageAt',
  'lastUpdatedAt',
  'lastRunAtMs',
] as const;

export function sidebarActivityMsFromRow(row: SessionRow | null | undefined): number {
  const key = firstRowText(row, 'key', 'sessionKey');
  const forkedAt = epochMs(rowValue(row, 'forkedAtMs'));
  const isFork = forkedAt > 0 || key.includes(':fork:') || textOf(rowValue(row, 'forkedFrom')).trim() !== '';
  const lastActivity = epochMs(rowValue(row, 'lastActivityMs'));
  const created = epochMs(rowValue(row, 'createdAtMs'));
  const activity = isFork
    ? Math.max(lastActivity, forkedAt, created)
    : Math.max(lastActivity, epochMs(rowValue(row, 'lastMessageAtMs')), created);
  if (activity >= 1) return activity;
  for (const field of FALLBACK_TIME_FIELDS) {
    const ms = epochMs(rowValue(row, field));
    if (ms > 0) return ms;
  }
  return 0;
}
