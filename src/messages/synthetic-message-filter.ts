// Recognises internal traffic (tool and system messages, routed and automation messages, heartbeats, probes
// and title-generation exchanges) that the chat neither shows nor stores.
import type { MobileChatMessage } from '../models';
import { normalizeText } from './message-envelope';

const INTERNAL_ROLES = new Set(['system', 'tool', 'toolresult', 'tool_result']);
const INTERNAL_PROVENANCE = new Set(['inter_session', 'internal_system']);
const INTERNAL_MARKERS = [
  'this content was routed by corvane from another session or internal tool',
  'gateway restart',
  'gateway auto-recovery',
  'previous turn was interrupted',
  'your previous turn',
  '<<<begin_corvane',
  '<<<end_corvane',
  '<<<begin_untrusted',
  'corvane_cache_boundary',
  '[internal task completion event]',
  'corvane runtime context (internal)',
];
const APPROVED_COMMAND_DONE = 'an async command the user already approved has completed.';
const DO_NOT_RERUN = 'do not run the command again.';
const HEARTBEAT_OK = /^he(ar|ra)tbeatok$/;
const HEARTBEAT_LETTERS = 11;

function checkText(text: string): string {
  return normalizeText(text).toLowerCase();
}

export interface InternalMessageOptions {
  /** The kind of the payload's provenance record. */
  readonly provenanceKind?: string;
  /**
   * Set for what the user typed on this phone (`isOwnUserSend`): their words are never internal traffic,
   * even when they quote a phrase of the runtime's own notices ("in your previous turn you said ...").
   */
  readonly ownSend?: boolean;
}

export function isInternalSystemMessage(
  idempotencyKey: string | undefined,
  role: string,
  text: string,
  options: InternalMessageOptions = {},
): boolean {
  if (INTERNAL_ROLES.has(role.trim().toLowerCase())) return true;
  if (options.provenanceKind !== undefined && INTERNAL_PROVENANCE.has(options.provenanceKind)) return true;
  if (idempotencyKey?.startsWith('automation-') || idempotencyKey?.startsWith('title-')) return true;
  // The normalised text is made once: every message of a session passes here on each persistence pass.
  const check = checkText(text);
  if (check === '') return false;
  if (!options.ownSend && hasInternalPhrase(check)) return true;
  if (heartbeatText(check, text)) return true;
  if (role.toLowerCase() === 'user' && isAutomationProbeText(text)) return true;
  return titlePromptText(check);
}

function hasInternalPhrase(check: string): boolean {
  return (
    check.startsWith('[inter-session message]') ||
    INTERNAL_MARKERS.some((marker) => check.includes(marker)) ||
    (check.includes(APPROVED_COMMAND_DONE) && check.includes(DO_NOT_RERUN))
  );
}

/**
 * A user message sent from this phone: the optimistic bubble of a send (its id is its request id), or one
 * still marked pending or failed.
 */
export function isOwnUserSend(message: MobileChatMessage): boolean {
  if (message.role.trim().toLowerCase() !== 'user') return false;
  if (message.pendingSend || message.sendFailed) return true;
  const id = message.id ?? '';
  return id !== '' && id === message.requestId;
}

export function looksInternalHeartbeat(text: string): boolean {
  const check = checkText(text);
  return check !== '' && heartbeatText(check, text);
}

/** `looksInternalHeartbeat` given the text's `checkText` form as well. */
function heartbeatText(check: string, text: string): boolean {
  if (check.includes('[corvane heartbeat poll]') || check.startsWith('<heartbeat>')) return true;
  if (check.includes('"kind":"cron"') && check.includes('"agentturn"')) return true;
  if (check.includes('"wakemode":"now"') && check.includes('"delivery"')) return true;
  // Tolerates the token's spellings: case, separators, and "ra" for "ar".
  const letters = asciiLettersUpTo(text, HEARTBEAT_LETTERS);
  return letters !== undefined && HEARTBEAT_OK.test(letters);
}

/**
 * The text's ASCII letters in lower case, or undefined as soon as there are more than `limit` of them (an
 * ordinary message is given up after a few words instead of being copied whole).
 */
function asciiLettersUpTo(text: string, limit: number): string | undefined {
  let letters = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const lower = code | 0x20;
    if (lower < 0x61 || lower > 0x7a || (code > 0x5a && code < 0x61)) continue;
    if (letters.length === limit) return undefined;
    letters += String.fromCharCode(lower);
  }
  return letters;
}

/** A prompt that asks the agent to answer with a fixed word. */
export function isAutomationProbeText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (
    trimmed.includes('Reply with exactly: lumora-mac-automation-ok') ||
    trimmed.includes('Reply with exactly: lumora-ok')
  ) {
    return true;
  }
  const lower = trimmed.toLowerCase();
  return lower.startsWith('reply with exactly:') && lower.includes('lumora');
}

export function isTitleGenerationPrompt(text: string): boolean {
  return titlePromptText(checkText(text));
}

function titlePromptText(check: string): boolean {
  return (
    check !== '' &&
    check.includes('you are naming a chat conversation for a sidebar list') &&
    check.includes('title:')
  );
}

/** "user" or "human", in any case and padding. */
export function isUserChatRole(role: string): boolean {
  const normalized = role.trim().toLowerCase();
  return normalized === 'user' || normalized === 'human';
}
