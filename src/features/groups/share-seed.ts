// A conversation copied into a public shared thread: its user and assistant texts, tool steps folded into
// short parts and https links as materials, with host paths, raw tool data and insecure links left out.
import { isJsonObject, tryParseJson, type JsonObject, type JsonValue } from '../../lib';
import { assistantVisibleText } from '../../messages';
import { MobileChatPartKind, type MobileChatMessage, type MobileChatPart } from '../../models';
import { stripUserTransportHints } from '../../protocol';
import { COLLABORATION_AI_USERNAME } from '../../relay';

/** How a transcript message is seeded. */
export type SeedRole = 'user' | 'assistant' | 'process';

const MAX_PARTS = 40;
const SUMMARY_LIMIT = 160;
const TOOL_NAME_LIMIT = 40;
const TITLE_LIMIT = 30;
const SHARED_MATERIALS = 'Shared materials';
const SHARED_ATTACHMENT = 'Shared an attachment';

const PATH_PATTERNS = [
  /\/(?:Users|home|var|tmp|private|opt|etc|Library|Applications|mnt|srv|root)\/[^\s)]*/gi,
  /[A-Za-z]:\\[^\s)]*/g,
  /~\/[^\s)]*/g,
];

/** Absolute and home-relative paths become "…": a shared transcript does not show the host's folders. */
export function scrubPaths(text: string): string {
  return PATH_PATTERNS.reduce((out, pattern) => out.replace(pattern, '…'), text);
}

export function seedRoleOf(role: string): SeedRole {
  const r = role.trim().toLowerCase();
  if (r === 'assistant' || r === 'ai') return 'assistant';
  if (r === 'user' || r === 'human') return 'user';
  return 'process';
}

/** The last path piece of a tool's name, or "tool"; at most 40 units. */
export function scrubToolName(name: string | undefined): string {
  const token =
    (name ?? '')
      .trim()
      .split(/\s+/)
      .find((t) => t !== '') ?? 'tool';
  const piece =
    token
      .split(/[/\\]/)
      .filter((p) => p !== '')
      .at(-1) ?? token;
  return piece.length > TOOL_NAME_LIMIT ? piece.slice(0, TOOL_NAME_LIMIT) : piece;
}

const LIST_KEYS = ['type', 'thinking', 'tool', 'name'];
const OBJECT_KEYS = ['tool', 'name', 'arguments', 'input', 'status', 'error', 'output', 'result', 'type'];

/** Raw tool data a model printed as its text. */
export function isTechnicalJsonText(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return false;
  const value = tryParseJson(trimmed);
  if (Array.isArray(value)) {
    return value.some((element) => isJsonObject(element) && LIST_KEYS.some((key) => key in element));
  }
  return isJsonObject(value) && OBJECT_KEYS.some((key) => key in value);
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.heic'];

export function looksLikeImageUrl(url: string): boolean {
  const bare = url.toLowerCase().split('?')[0]!;
  return IMAGE_ENDINGS.some((ending) => bare.endsWith(ending));
}

/** The URL's last path piece, decoded; "attachment" when there is none. */
export function fileNameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname
      .split('/')
      .filter((piece) => piece !== '')
      .at(-1);
    if (last === undefined) return 'attachment';
    // The parser leaves the piece escaped: once for the path, once more for the name inside it.
    const name = decodeURIComponent(decodeURIComponent(last));
    return name === '' ? 'attachment' : name;
  } catch {
    return 'attachment';
  }
}

const MATERIAL_SCANS: Array<{ pattern: RegExp; image: (url: string) => boolean }> = [
  { pattern: /!\[[^\]]*\]\((https?:\/\/[^)\s]+)\)/g, image: () => true },
  { pattern: /Hosted image URL:\s*(https?:\/\/\S+)/g, image: () => true },
  {
    pattern: /\[[^\]]*\]\((https?:\/\/[^)\s]+\.(?:pdf|docx?|xlsx?|pptx?|csv|txt|md|zip))\)/gi,
    image: looksLikeImageUrl,
  },
];

/** Images and document links of the message, https only, each address once. */
export function extractMaterials(message: MobileChatMessage): JsonObject[] {
  const text = message.text;
  if (text === '') return [];
  const seen = new Set<string>();
  const materials: JsonObject[] = [];
  for (const { pattern, image } of MATERIAL_SCANS) {
    for (const match of text.matchAll(pattern)) {
      const url = (match[1] ?? '').trim();
      if (!url.startsWith('https://') || seen.has(url)) continue;
      seen.add(url);
      const isImage = image(url);
      materials.push({
        url,
        type: isImage ? 'image' : 'file',
        name: fileNameFromUrl(url),
        mimeType: isImage ? 'image/*' : null,
      });
    }
  }
  return materials;
}

function summarise(part: MobileChatPart): string {
  const source = part.summary !== undefined && part.summary !== '' ? part.summary : part.text;
  return scrubPaths(source).replace(/\s+/g, ' ').trim().slice(0, SUMMARY_LIMIT);
}

/** The message's parts as seed parts (thinking and tools only with `withProcess`), at most 40. */
export function buildSeedParts(message: MobileChatMessage, withProcess: boolean): JsonObject[] {
  const parts: JsonObject[] = [];
  for (const part of message.parts) {
    if (parts.length >= MAX_PARTS) break;
    switch (part.kind) {
      case MobileChatPartKind.text: {
        const text = scrubPaths(stripUserTransportHints(part.text));
        if (text.trim() !== '' && !isTechnicalJsonText(text)) parts.push({ kind: 'text', text });
        break;
      }
      case MobileChatPartKind.thinking: {
        if (!withProcess) break;
        const summary = summarise(part);
        if (summary !== '') parts.push({ kind: 'thinking', summary });
        break;
      }
      case MobileChatPartKind.toolCall:
      case MobileChatPartKind.toolResult: {
        if (!withProcess) break;
        const summary = summarise(part);
        const last = parts.at(-1);
        if (
          part.kind === MobileChatPartKind.toolResult &&
          last?.['kind'] === 'tool' &&
          last['isError'] !== true
        ) {
          // A result completes the call before it.
          const lastSummary = last['summary'];
          const merged: JsonObject = { kind: 'tool', name: last['name'] as JsonValue };
          const keep = typeof lastSummary === 'string' && lastSummary !== '' ? lastSummary : summary;
          if (keep !== '') merged['summary'] = keep;
          if (part.isError) merged['isError'] = true;
          parts[parts.length - 1] = merged;
          break;
        }
        const entry: JsonObject = { kind: 'tool', name: scrubToolName(part.name ?? part.title) };
        if (summary !== '') entry['summary'] = summary;
        if (part.isError) entry['isError'] = true;
        parts.push(entry);
        break;
      }
      default:
        break;
    }
  }
  return parts;
}

function aiEntry(content: string, metadata: JsonObject, createdAtMs: number): JsonObject {
  return {
    fromUsername: COLLABORATION_AI_USERNAME,
    content,
    messageType: 'assistant',
    metadata: { author: COLLABORATION_AI_USERNAME, ...metadata },
    createdAtMs,
  };
}

/**
 * The relay's seed messages. Tool and system messages add their steps to the assistant entry before
 * them, or to a "Shared materials" entry made for them.
 */
export function buildShareSeed(
  messages: readonly MobileChatMessage[],
  username: string,
  nowMs: number,
): JsonObject[] {
  const seed: JsonObject[] = [];
  let anchor: JsonObject | undefined;
  messages.forEach((message, index) => {
    const time = message.createdAt.getTime();
    const createdAtMs = Number.isFinite(time) && time > 0 ? time : nowMs - messages.length + index;
    const role = seedRoleOf(message.role);
    if (role === 'process') {
      const parts = buildSeedParts(message, true);
      if (parts.length === 0) return;
      if (anchor === undefined) {
        anchor = aiEntry(SHARED_MATERIALS, {}, createdAtMs);
        seed.push(anchor);
      }
      const metadata = anchor['metadata'] as JsonObject;
      const held = (metadata['parts'] as JsonObject[] | undefined) ?? [];
      metadata['parts'] = [...held, ...parts].slice(0, MAX_PARTS);
      return;
    }
    const raw = role === 'assistant' ? assistantVisibleText(message) : message.text;
    const text = scrubPaths(stripUserTransportHints(raw.trim())).trim();
    const materials = extractMaterials(message);
    const parts = buildSeedParts(message, role === 'assistant');
    if (text === '' && materials.length === 0 && parts.length === 0) return;
    const metadata: JsonObject = {};
    if (materials.length > 0) metadata['attachments'] = materials;
    if (parts.length > 0) metadata['parts'] = parts;
    if (role === 'assistant') {
      anchor = aiEntry(text === '' ? SHARED_MATERIALS : text, metadata, createdAtMs);
      seed.push(anchor);
      return;
    }
    const entry: JsonObject = {
      fromUsername: username,
      content: text === '' ? SHARED_ATTACHMENT : text,
      messageType: 'text',
    };
    if (Object.keys(metadata).length > 0) entry['metadata'] = metadata;
    entry['createdAtMs'] = createdAtMs;
    seed.push(entry);
  });
  return seed;
}

/** A text as a title shows it: cleaned as the seed is, so no host path is published. */
function titleText(text: string): string {
  return scrubPaths(stripUserTransportHints(text.trim())).trim();
}

/**
 * The first text not from the assistant, cleaned as the seed is (a title shows no host path), up to 30
 * units; else "Shared conversation".
 */
export function deriveShareTitle(messages: readonly MobileChatMessage[]): string {
  for (const message of messages) {
    if (message.role === 'assistant' || message.role === 'ai') continue;
    const text = titleText(message.text);
    if (text === '') continue;
    return text.length <= TITLE_LIMIT ? text : `${text.slice(0, TITLE_LIMIT)}…`;
  }
  return 'Shared conversation';
}

/**
 * A shared thread's name: the given one (a session row's title) when it is not blank, else the derived
 * title; either way cleaned alike, since a row may be titled with a local path.
 */
export function shareTitle(name: string | undefined, messages: readonly MobileChatMessage[]): string {
  const given = titleText(name ?? '');
  return given !== '' ? given : deriveShareTitle(messages);
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** The link on the public share host over https, unless it already is one or points at this machine. */
export function canonicalShareUrl(url: string, publicHost: string): string {
  if (url === '') return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const host = parsed.hostname.toLowerCase();
  const target = publicHost.trim().toLowerCase();
  if (host === target || LOCAL_HOSTS.has(host) || target === '') return url;
  parsed.protocol = 'https:';
  parsed.hostname = target;
  parsed.port = '';
  return parsed.toString().replace(/\/+$/, '');
}

/** The relay's base URL, then "/share/" and the token when there is one. */
export function shareLinkOf(baseUrl: string, token: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return token === '' ? base : `${base}/share/${token}`;
}
