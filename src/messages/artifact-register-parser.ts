// The artifact-register blocks an agent writes into its reply to declare the files it produced: each block
// is "<artifact-register>", one JSON object and "</artifact-register>". The parser hands back the decoded
// declarations and the blocks it had to reject; the canonical JSON text and the digest give a declaration
// the same identity every time it is seen, so it is registered once.
import type { OrderedJsonObject } from '../lib';
import {
  compareCodeUnits,
  isLosslessNumber,
  isOrderedJsonObject,
  parseOrderedJson,
  type JsonObject,
} from '../lib';

/** One rejected block: its position among all blocks of the text, and why. */
export class ArtifactRegisterParseIssue {
  constructor(
    readonly index: number,
    /** "not_a_json_object", or the JSON decoder's error text. */
    readonly reason: string,
  ) {}

  toString(): string {
    return `ArtifactRegisterParseIssue(index=${this.index}, reason=${this.reason})`;
  }
}

export interface ArtifactRegisterParseResult {
  /**
   * The decoded objects in block order, member order kept at every level (integer-like names too). Numbers
   * are lossless numbers (their source text kept, so 1 and 1.0 stay apart for the canonical text); send a
   * declaration with `stringifyOrderedJson`.
   */
  readonly declarations: readonly OrderedJsonObject[];
  readonly issues: readonly ArtifactRegisterParseIssue[];
}

const NOT_A_JSON_OBJECT = 'not_a_json_object';

/**
 * A block from its opening through the first closing marker after it, any letter case. One pattern serves
 * every call: `matchAll` works on a copy and `replace` starts from the beginning, so its position is never
 * carried from one use to the next.
 */
const BLOCK_PATTERN = /<artifact-register>\s*([\s\S]*?)\s*<\/artifact-register>/gi;

/** The text with every artifact-register block (markers and body) taken out. */
export function removeArtifactRegisterBlocks(text: string): string {
  return text.replace(BLOCK_PATTERN, '');
}

export function parseArtifactRegisterBlocksDetailed(text: string): ArtifactRegisterParseResult {
  const declarations: OrderedJsonObject[] = [];
  const issues: ArtifactRegisterParseIssue[] = [];
  if (text.trim() === '') return { declarations, issues };
  let index = 0;
  for (const match of text.matchAll(BLOCK_PATTERN)) {
    const body = (match[1] ?? '').trim();
    const at = index;
    index += 1;
    if (body === '') continue;
    let decoded: unknown;
    try {
      decoded = decodeBody(body);
    } catch (error) {
      issues.push(new ArtifactRegisterParseIssue(at, error instanceof Error ? error.message : String(error)));
      continue;
    }
    if (isOrderedJsonObject(decoded)) {
      declarations.push(decoded);
    } else {
      issues.push(new ArtifactRegisterParseIssue(at, NOT_A_JSON_OBJECT));
    }
  }
  return { declarations, issues };
}

/**
 * Standard JSON: the platform's decoder checks it (its error text is the issue's reason), then it is read
 * into ordered objects with lossless numbers. A repeated member name takes the later value at its first
 * place.
 */
function decodeBody(body: string): unknown {
  JSON.parse(body);
  return parseOrderedJson(body);
}

const INTEGER_LITERAL = /^-?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Compact JSON with the members of every object sorted by name; never fails. */
export function canonicalJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? String(value) : realText(value);
  }
  if (isLosslessNumber(value)) return numberLiteralText(value.value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && !(value instanceof Date)) {
    const entries = isOrderedJsonObject(value) ? value.entries : Object.entries(value as JsonObject);
    const members = [...entries].sort(([a], [b]) => compareCodeUnits(a, b));
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(String(value));
}

/** An integer literal stays an integer (within 64 bits); a fraction, an exponent or a bigger one is real. */
function numberLiteralText(literal: string): string {
  if (INTEGER_LITERAL.test(literal)) {
    const integer = BigInt(literal);
    if (integer >= INT64_MIN && integer <= INT64_MAX) return integer.toString();
  }
  return realText(Number(literal));
}

/** The shortest text that reads back as the value, with ".0" when it shows neither a point nor an exponent. */
function realText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/**
 * 16 lowercase hex digits: 32-bit FNV-1a over the text's UTF-16 units, then a second 32-bit hash over the
 * same units that starts at 0xdeadbeef and multiplies by 0x85ebca77.
 */
export function fnv1aHex(text: string): string {
  let first = 0x811c9dc5;
  let second = 0xdeadbeef;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    first = Math.imul(first ^ unit, 0x01000193);
    second = Math.imul(second ^ unit, 0x85ebca77);
  }
  const hex = (hash: number) => (hash >>> 0).toString(16).padStart(8, '0');
  return `${hex(first)}${hex(second)}`;
}
