// JSON objects whose members keep the order they were written in. A plain object lists integer-like names
// ("10") before all others, so a declaration read into one and written out again would not match what
// the agent wrote. Numbers stay lossless numbers, so 1.0 and integers past 2^53 keep their text.
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

/** An object as ordered name/value pairs; a name appears once. */
export class OrderedJsonObject {
  readonly entries: ReadonlyArray<readonly [string, unknown]>;

  constructor(entries: Iterable<readonly [string, unknown]>) {
    // A repeated name keeps its first place and takes the later value.
    const byName = new Map<string, unknown>();
    for (const [name, value] of entries) byName.set(name, value);
    this.entries = [...byName.entries()];
  }

  get(name: string): unknown {
    return this.entries.find(([entry]) => entry === name)?.[1];
  }

  /** A copy with `name` set: in its place when present, else at the end. */
  with(name: string, value: unknown): OrderedJsonObject {
    const present = this.entries.some(([entry]) => entry === name);
    return new OrderedJsonObject(
      present
        ? this.entries.map(([k, v]) => [k, k === name ? value : v] as const)
        : [...this.entries, [name, value]],
    );
  }
}

export function isOrderedJsonObject(value: unknown): value is OrderedJsonObject {
  return value instanceof OrderedJsonObject;
}

/**
 * Reads one JSON text into ordered objects, lists, texts, booleans, null and lossless numbers. The text
 * must already be valid JSON (checked by the caller's decoder, whose error text it reports).
 */
export function parseOrderedJson(text: string): unknown {
  let at = 0;
  const skipBlanks = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at += 1;
  };
  const readString = (): string => {
    const start = at;
    at += 1;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const readValue = (): unknown => {
    skipBlanks();
    const char = text[at];
    if (char === '{') {
      at += 1;
      const entries: Array<[string, unknown]> = [];
      skipBlanks();
      while (text[at] !== '}') {
        skipBlanks();
        const name = readString();
        skipBlanks();
        at += 1; // ':'
        entries.push([name, readValue()]);
        skipBlanks();
        if (text[at] === ',') at += 1;
        skipBlanks();
      }
      at += 1;
      return new OrderedJsonObject(entries);
    }
    if (char === '[') {
      at += 1;
      const items: unknown[] = [];
      skipBlanks();
      while (text[at] !== ']') {
        items.push(readValue());
        skipBlanks();
        if (text[at] === ',') at += 1;
        skipBlanks();
      }
      at += 1;
      return items;
    }
    if (char === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    const number = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
    number.lastIndex = at;
    const literal = number.exec(text)![0];
    at += literal.length;
    return new LosslessNumber(literal);
  };
  return readValue();
}

/**
 * JSON text of a value that may hold ordered objects and lossless numbers, written as they are; every
 * other value is written as `JSON.stringify` writes it (no member for an undefined value, null for one in
 * a list).
 */
export function stringifyOrderedJson(value: unknown): string | undefined {
  if (isOrderedJsonObject(value)) {
    const members = value.entries.flatMap(([name, member]) => {
      const text = stringifyOrderedJson(member);
      return text === undefined ? [] : [`${JSON.stringify(name)}:${text}`];
    });
    return `{${members.join(',')}}`;
  }
  if (isLosslessNumber(value)) return value.toString();
  if (Array.isArray(value)) return `[${value.map((item) => stringifyOrderedJson(item) ?? 'null').join(',')}]`;
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    const members = Object.entries(value).flatMap(([name, member]) => {
      const text = stringifyOrderedJson(member);
      return text === undefined ? [] : [`${JSON.stringify(name)}:${text}`];
    });
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The value with ordered objects made plain objects and lossless numbers plain numbers. */
export function plainJsonOf(value: unknown): unknown {
  if (isOrderedJsonObject(value)) {
    return Object.fromEntries(value.entries.map(([name, member]) => [name, plainJsonOf(member)]));
  }
  if (isLosslessNumber(value)) return Number(value.toString());
  if (Array.isArray(value)) return value.map(plainJsonOf);
  return value;
}
