// Relay request paths. Every interpolated piece is percent-encoded as one URI component, so an id holding
// "/", "?", "#" or ".." cannot retarget a request; query values are encoded as query components and "?"
// appears only when there is a parameter.

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Tagged template: relayPath`/api/conversations/${id}/changes` encodes `id` as one path segment. A piece
 * that is "." or ".." would still be resolved by URL parsing (encoded or not), and an empty one would send
 * the request to the collection ("DELETE /api/workspaces/"), so these are refused before anything is sent.
 */
export function relayPath(strings: TemplateStringsArray, ...pieces: Array<string | number>): string {
  let out = strings[0] ?? '';
  pieces.forEach((piece, i) => {
    out += pathSegment(piece) + (strings[i + 1] ?? '');
  });
  return out;
}

/** One path segment, percent-encoded; throws for "", "." and "..". */
export function pathSegment(piece: string | number): string {
  const text = String(piece);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`Refusing path segment ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}

/**
 * A query component in form encoding: only letters, digits and "-", ".", "_", "~" stay as they are, a
 * blank becomes "+" and everything else is percent-encoded (so "+" itself is "%2B").
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export interface QueryOptions {
  /** Form encoding for keys and values (`encodeQueryComponent`): a blank becomes "+" instead of "%20". */
  blankAsPlus?: boolean;
}

/** Appends the parameters whose value is not null or undefined, in the given order. */
export function withQuery(
  path: string,
  params: Record<string, QueryValue> | Array<[string, QueryValue]>,
  options: QueryOptions = {},
): string {
  const encode = options.blankAsPlus ? encodeQueryComponent : encodeURIComponent;
  const entries = Array.isArray(params) ? params : Object.entries(params);
  const parts: string[] = [];
  for (const [key, value] of entries) {
    if (value === null || value === undefined) continue;
    parts.push(`${encode(key)}=${encode(String(value))}`);
  }
  if (parts.length === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`;
}
