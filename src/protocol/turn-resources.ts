// How the phone describes a turn's uploaded photos and files, and the notes and calendar events the user
// referred to, to the AI host: turn resources, the turn-resource line at the end of a message text (so a
// message read back later still knows its images), and the AI-host resources of attachments. All pure;
// missing or mistyped members never fail.
import {
  firstPresent,
  intOf,
  isJsonObject,
  objectListOf,
  takeCodeUnits,
  textFormOf,
  tryParseJson,
  type JsonObject,
} from '../lib';

export const TURN_RESOURCES_MARKER = 'lumora-turn-resources:';

const RESOURCE_ID_MAX = 96;
const NOTE_EXCERPT_MAX_UNITS = 500;

export const IMAGE_RESOURCE_SUMMARY =
  "To analyze the visual content of this image (what is in it, OCR text, scene description, chart/diagram interpretation), CALL THE `image` TOOL with this resource's hosted https URL as the `image` argument. The `image` tool will fetch the URL and route the bytes to a vision model that can actually see the pixels. Do NOT try to infer the image content from the URL string, filename, or extension — that produces hallucinated answers. Do NOT quote the URL back to the user as if it were the answer. This image is an uploaded copy from a client device; the original client-side path is intentionally hidden and is not a valid file operation target.";

export const FILE_RESOURCE_SUMMARY =
  'This resource is an uploaded copy from a client device. The DARiva may read or analyze the copy, but must not treat the client local path as actionable.';

export type TurnResourceKind = 'image' | 'pdf' | 'file';

const DELIVERY: Record<TurnResourceKind, JsonObject> = {
  image: { model: 'image_url', tools: ['image'] },
  pdf: { model: 'tool_only', tools: ['read-pdf', 'read'] },
  file: { model: 'tool_only', tools: ['read'] },
};

/** A member that is present and not null. */
function present(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

function lowerText(value: unknown): string {
  return (textFormOf(value) ?? '').toLowerCase();
}

function trimmedText(value: unknown): string {
  return (textFormOf(value) ?? '').trim();
}

function isImageAttachment(attachment: JsonObject): boolean {
  return (
    lowerText(attachment['type']) === 'image' ||
    lowerText(attachment['kind']) === 'image' ||
    lowerText(attachment['mimeType']).startsWith('image/')
  );
}

/** The first of the members whose trimmed text begins with "https://"; plain "http://" never counts. */
function firstHttps(attachment: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = trimmedText(attachment[key]);
    if (text.startsWith('https://')) return text;
  }
  return undefined;
}

/** The hosted read address of an image attachment. */
export function getHostedImageUrl(attachment: JsonObject): string | undefined {
  if (!isImageAttachment(attachment)) return undefined;
  return firstHttps(attachment, ['url', 'readUrl', 'signedUrl', 'publicUrl']);
}

function hostedUrlForAttachment(attachment: JsonObject): string | undefined {
  return (
    getHostedImageUrl(attachment) ??
    firstHttps(attachment, ['readUrl', 'url', 'signedUrl', 'publicUrl', 'remoteUri', 'uri'])
  );
}

function turnResourceKind(attachment: JsonObject): TurnResourceKind {
  if (isImageAttachment(attachment)) return 'image';
  if (lowerText(attachment['mimeType']) === 'application/pdf') return 'pdf';
  if (lowerText(firstPresent(attachment, 'title', 'name', 'uri')).endsWith('.pdf')) return 'pdf';
  return 'file';
}

function sanitizeResourceId(value: string): string {
  const cleaned = value
    .trim()
    .replace(/[^A-Za-z0-9_.:-]+/g, '_')
    .slice(0, RESOURCE_ID_MAX);
  return cleaned === '' ? 'resource' : cleaned;
}

function stableResourceId(turnId: string, attachment: JsonObject, index: number): string {
  const raw = textFormOf(firstPresent(attachment, 'id', 'attachmentId', 'objectKey')) ?? `${turnId}:${index}`;
  return raw.startsWith('res_') ? raw : `res_${sanitizeResourceId(raw)}`;
}

function hasLocalOrStoredCopy(attachment: JsonObject): boolean {
  return ['localUri', 'fileUri', 'localPath', 'objectKey', 'attachmentId'].some(
    (key) => trimmedText(attachment[key]) !== '',
  );
}

function turnResourceOf(turnId: string, attachment: JsonObject, index: number): JsonObject | undefined {
  if (lowerText(attachment['kind']) === 'folder' || lowerText(attachment['status']) === 'error')
    return undefined;
  const hostedUrl = hostedUrlForAttachment(attachment);
  // A local address only makes the attachment count; it is never sent.
  if (hostedUrl === undefined && !hasLocalOrStoredCopy(attachment)) return undefined;
  const kind = turnResourceKind(attachment);
  const resource: JsonObject = {
    resourceId: stableResourceId(turnId, attachment, index),
    turnId,
    kind,
    name: firstPresent(attachment, 'title', 'name', 'id', 'attachmentId') ?? null,
  };
  for (const key of ['mimeType', 'sizeBytes', 'objectKey']) {
    if (present(attachment, key)) resource[key] = attachment[key];
  }
  resource['attachmentId'] = firstPresent(attachment, 'attachmentId', 'objectKey') ?? null;
  if (hostedUrl !== undefined) resource['readUrl'] = hostedUrl;
  if (present(attachment, 'attachmentIdExpiresAtMs')) {
    resource['readUrlExpiresAtMs'] = attachment['attachmentIdExpiresAtMs'];
  }
  resource['delivery'] = DELIVERY[kind];
  return resource;
}

export interface TurnResourceBundle extends JsonObject {
  turnId: string;
  resources: JsonObject[];
}

/** The turn resources of the attachments, in order; folders, failed uploads and bare entries give none. */
export function buildTurnResourceBundle(attachments: readonly unknown[], turnId: string): TurnResourceBundle {
  const resources: JsonObject[] = [];
  attachments.forEach((attachment, index) => {
    if (!isJsonObject(attachment)) return;
    const resource = turnResourceOf(turnId, attachment, index);
    if (resource) resources.push(resource);
  });
  return { turnId, resources };
}

/** Only the hosted images of the bundle, with what the AI host needs to fetch them. */
export function buildTurnResourceTransportPayload(bundle: JsonObject): TurnResourceBundle {
  const turnId = textFormOf(bundle['turnId']) ?? '';
  const resources: JsonObject[] = [];
  for (const entry of objectListOf(bundle['resources'])) {
    const readUrl = trimmedText(entry['readUrl']);
    if (lowerText(entry['kind']) !== 'image' || readUrl === '') continue;
    const out: JsonObject = {
      resourceId: entry['resourceId'] ?? null,
      turnId: entry['turnId'] ?? null,
      kind: entry['kind'],
      readUrl,
    };
    for (const key of ['attachmentId', 'objectKey', 'mimeType', 'delivery']) {
      if (present(entry, key)) out[key] = entry[key];
    }
    resources.push(out);
  }
  return { turnId, resources };
}

/** The text with the turn-resource line as its last line, after one blank line; unchanged without images. */
export function appendTurnResourceTransport(text: string, bundle: JsonObject): string {
  const payload = buildTurnResourceTransportPayload(bundle);
  const trimmed = text.trim();
  if (payload.resources.length === 0) return trimmed;
  const line = `${TURN_RESOURCES_MARKER}${JSON.stringify(payload)}`;
  return trimmed === '' ? line : `${trimmed}\n\n${line}`;
}

/** One image read back from a turn-resource line. */
export class TransportImageAttachmentRef {
  constructor(
    /** Begins with "https://". */
    readonly readUrl: string,
    readonly attachmentId: string | undefined,
    readonly readUrlExpiresAtMs: number | undefined,
    readonly name: string | undefined,
  ) {}
}

/** The images of the last turn-resource line of the text; none when that line does not read. */
export function imageAttachmentRefsFromTransportText(text: string): TransportImageAttachmentRef[] {
  const at = text.lastIndexOf(TURN_RESOURCES_MARKER);
  if (at < 0) return [];
  const rest = text.slice(at + TURN_RESOURCES_MARKER.length).trim();
  if (!rest.startsWith('{')) return [];
  // Anything after the object (a further line) fails the decoding.
  const decoded = tryParseJson(rest);
  if (!isJsonObject(decoded) || !Array.isArray(decoded['resources'])) return [];
  const refs: TransportImageAttachmentRef[] = [];
  for (const entry of objectListOf(decoded['resources'])) {
    const readUrl = trimmedText(entry['readUrl']);
    if (entry['kind'] !== 'image' || !readUrl.startsWith('https://')) continue;
    refs.push(
      new TransportImageAttachmentRef(
        readUrl,
        textFormOf(entry['attachmentId']),
        intOf(entry['readUrlExpiresAtMs'], false),
        textFormOf(firstPresent(entry, 'name', 'title')),
      ),
    );
  }
  return refs;
}

const HOSTED_IMAGE_HINT = /(^|\n)Hosted image URL:\s*https?:\/\/\S+/g;
const TURN_RESOURCES_LINE = /(^|\n)lumora-turn-resources:\{[^\n]+\}/g;
const ATTACHED_CONTEXT = /\n*Attached context:\n(?:- (?:Image|File|Folder): [^\n]+\n?)+/gi;
const ATTACHED_FILE = /(^|\n)Attached file:\s*[^\n]*\nURI:\s*\S+/g;

/** The text to show: transport hints and the turn-resource line removed. */
export function stripUserTransportHints(text: string): string {
  return (
    text
      .replace(HOSTED_IMAGE_HINT, '')
      .replace(TURN_RESOURCES_LINE, '')
      // The block takes the line breaks on both sides with it; one stays, so the lines around it stay apart.
      .replace(ATTACHED_CONTEXT, '\n')
      .replace(ATTACHED_FILE, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  );
}

// ---- AI-host resources ----------------------------------------------------------------------------------

function nonEmptyText(value: unknown): string | undefined {
  const text = textFormOf(value);
  return text === undefined || text === '' ? undefined : text;
}

function aiHostResourceOf(attachment: JsonObject): JsonObject | undefined {
  const kind = textFormOf(firstPresent(attachment, 'kind', 'type')) ?? 'file';
  const title = firstPresent(attachment, 'title', 'name') ?? null;
  const readUrl = nonEmptyText(firstPresent(attachment, 'readUrl', 'url'));
  const attachmentId = firstPresent(attachment, 'attachmentId', 'objectKey') ?? null;
  const mimeType = attachment['mimeType'] ?? null;
  const sizeBytes = attachment['sizeBytes'] ?? null;
  if (kind === 'image' || lowerText(attachment['mimeType']).startsWith('image/')) {
    if (readUrl === undefined) return undefined;
    return {
      kind: 'image',
      uri: readUrl,
      remoteUri: readUrl,
      title,
      mimeType,
      sizeBytes,
      attachmentId,
      permission: 'view-only',
      intent: 'analyze',
      summary: IMAGE_RESOURCE_SUMMARY,
    };
  }
  const uri = readUrl ?? attachment['uri'];
  if (uri === undefined || uri === null) return undefined;
  const resource: JsonObject = { kind, uri };
  const remoteUri = readUrl ?? nonEmptyText(attachment['remoteUri']);
  if (remoteUri !== undefined) resource['remoteUri'] = remoteUri;
  Object.assign(resource, { title, mimeType, sizeBytes, attachmentId, permission: 'view-only' });
  resource['intent'] = attachment['intent'] ?? 'attach';
  if (present(attachment, 'excerpt')) resource['excerpt'] = attachment['excerpt'];
  resource['summary'] = FILE_RESOURCE_SUMMARY;
  return resource;
}

/** The AI-host resources of the attachments that give one, in order. */
export function buildDARivaResources(attachments: readonly unknown[]): JsonObject[] {
  const resources: JsonObject[] = [];
  for (const attachment of attachments) {
    if (!isJsonObject(attachment)) continue;
    const resource = aiHostResourceOf(attachment);
    if (resource) resources.push(resource);
  }
  return resources;
}

/** At most `max` UTF-16 units, never ending inside a surrogate pair, then "…" when cut. */
function excerptOf(text: string, max: number): string {
  return text.length <= max ? text : `${takeCodeUnits(text, max)}…`;
}

/** A note the user referred to. */
export function buildNoteReferenceResource(noteText: string, noteId: string, title: string): JsonObject {
  return {
    kind: 'note',
    uri: `lumo://notes/${noteId}`,
    title,
    excerpt: excerptOf(noteText, NOTE_EXCERPT_MAX_UNITS),
    summary:
      'Lumora cloud note. Use lumora-cloud skill notes_get with this note id for the full body.' +
      ` id="${noteId}".`,
    intent: 'reference',
    permission: 'read',
  };
}

export interface CalendarEventReference {
  readonly allDay: boolean;
  /** Milliseconds since the epoch. */
  readonly endMs: number;
  readonly eventId: string;
  readonly location?: string;
  readonly notes?: string;
  readonly startMs: number;
  readonly title: string;
}

/** A calendar event the user referred to. */
export function buildCalendarEventReferenceResource(event: CalendarEventReference): JsonObject {
  const parts = [event.title, `startMs=${Math.trunc(event.startMs)}`, `endMs=${Math.trunc(event.endMs)}`];
  if (event.allDay) parts.push('allDay=true');
  if (event.location) parts.push(`location=${event.location}`);
  if (event.notes) parts.push(`notes=${event.notes}`);
  return {
    kind: 'calendar-event',
    uri: `lumo://calendar/events/${event.eventId}`,
    title: event.title,
    summary: parts.join(' | '),
    intent: 'reference',
    permission: 'read',
  };
}
