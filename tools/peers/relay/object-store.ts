// The relay peer's local object store: upload tickets name signed URLs on the peer itself, the way the
// relay hands out object-storage URLs. A signature is an HMAC over the purpose (write or read), the object
// key and the expiry, so a read URL can never be used to overwrite the object. A PUT is stored only when it
// carries exactly the ticket's headers and the announced length; GET and HEAD serve the bytes with their
// content type and length; an expired or forged signature gets 403.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { fail, jsonBody, str, int, type Ctx, type PeerApp } from './peer-http';

export const OBJECT_ROUTE = '/oss/';
/** The upload ticket of a file whose name begins so is refused (HTTP 500). */
export const REFUSED_UPLOAD_PREFIX = 'refuse-';

/** The one custom header a ticket asks for besides the content type. */
export const TICKET_ID_HEADER = 'x-oss-meta-attachment-id';
const MAX_OBJECT_BYTES = 64 * 1024 * 1024;

export type SignedPurpose = 'write' | 'read';

export interface ObjectStoreOptions {
  /** The HMAC secret; random per start when not given. */
  secret?: string;
  uploadLifetimeMs?: number;
  readLifetimeMs?: number;
  attachmentLifetimeMs?: number;
}

export interface UploadTicket {
  objectKey: string;
  owner: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
  /** The headers the PUT must carry, as the ticket names them. */
  headers: Record<string, string>;
  attachmentId: string;
}

export interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
  storedAtMs: number;
}

export interface PeerAttachment {
  attachmentId: string;
  owner: string;
  objectKey: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
  expiresAtMs: number;
}

function safeKeyPart(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return cleaned.slice(0, 80) || 'file';
}

function s3Error(c: Ctx, status: number, code: string, message: string) {
  const xml =
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code>` +
    `<Message>${message}</Message></Error>`;
  return c.body(xml, status as 403, { 'content-type': 'application/xml' });
}

export class PeerObjectStore {
  readonly objects = new Map<string, StoredObject>();
  readonly tickets = new Map<string, UploadTicket>();
  readonly attachments = new Map<string, PeerAttachment>();
  readonly uploadLifetimeMs: number;
  readonly readLifetimeMs: number;
  readonly attachmentLifetimeMs: number;
  private readonly secret: Buffer;
  private sequence = 0;

  constructor(
    private readonly now: () => number,
    options: ObjectStoreOptions = {},
  ) {
    this.secret = options.secret !== undefined ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
    this.uploadLifetimeMs = options.uploadLifetimeMs ?? 15 * 60_000;
    this.readLifetimeMs = options.readLifetimeMs ?? 60 * 60_000;
    this.attachmentLifetimeMs = options.attachmentLifetimeMs ?? 30 * 24 * 3_600_000;
  }

  sign(purpose: SignedPurpose, objectKey: string, expiresAtMs: number): string {
    return createHmac('sha256', this.secret).update(`${purpose}\n${objectKey}\n${expiresAtMs}`).digest('hex');
  }

  signedUrl(
    baseUrl: string,
    purpose: SignedPurpose,
    objectKey: string,
  ): { url: string; expiresAtMs: number } {
    const expiresAtMs = this.now() + (purpose === 'write' ? this.uploadLifetimeMs : this.readLifetimeMs);
    const path = objectKey.split('/').map(encodeURIComponent).join('/');
    const query = `Expires=${expiresAtMs}&Signature=${this.sign(purpose, objectKey, expiresAtMs)}`;
    return { url: `${baseUrl}${OBJECT_ROUTE}${path}?${query}`, expiresAtMs };
  }

  /** "ok", "expired" (a valid signature past its time) or "forged". */
  verify(purpose: SignedPurpose, objectKey: string, expires: string, signature: string): string {
    if (!/^\d+$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return 'forged';
    const expected = Buffer.from(this.sign(purpose, objectKey, Number(expires)), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'forged';
    return this.now() > Number(expires) ? 'expired' : 'ok';
  }

  issueTicket(owner: string, name: string, mimeType: string, sizeBytes: number): UploadTicket {
    this.sequence += 1;
    const attachmentId = `att_${this.sequence}_${randomBytes(6).toString('hex')}`;
    const objectKey = `uploads/${safeKeyPart(owner)}/${attachmentId}/${safeKeyPart(name)}`;
    const ticket: UploadTicket = {
      objectKey,
      owner,
      name,
      mimeType,
      sizeBytes,
      headers: { 'Content-Type': mimeType, [TICKET_ID_HEADER]: attachmentId },
      attachmentId,
    };
    this.tickets.set(objectKey, ticket);
    this.attachments.set(attachmentId, {
      attachmentId,
      owner,
      objectKey,
      name,
      mimeType,
      sizeBytes,
      expiresAtMs: this.now() + this.attachmentLifetimeMs,
    });
    return ticket;
  }
}

function headerOf(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The object key of a raw "/oss/..." path, or undefined when it does not decode. */
function objectKeyOf(rawPath: string): string | undefined {
  try {
    return rawPath
      .slice(OBJECT_ROUTE.length)
      .split('/')
      .map((piece) => decodeURIComponent(piece))
      .join('/');
  } catch {
    return undefined;
  }
}

/** The signed object routes; they need no session token, only a valid signature. */
export function registerObjectRoutes(app: PeerApp, objects: PeerObjectStore, now: () => number): void {
  const check = (c: Ctx, purpose: SignedPurpose): string | Response => {
    const raw = c.env.incoming.url ?? '/';
    const q = raw.indexOf('?');
    const key = objectKeyOf(q < 0 ? raw : raw.slice(0, q));
    const params = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    if (key === undefined || key === '') return s3Error(c, 400, 'InvalidObjectName', 'bad object key');
    const verdict = objects.verify(purpose, key, params.get('Expires') ?? '', params.get('Signature') ?? '');
    if (verdict === 'expired') return s3Error(c, 403, 'AccessDenied', 'Request has expired.');
    if (verdict !== 'ok') {
      return s3Error(c, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.');
    }
    return key;
  };

  app.put(`${OBJECT_ROUTE}*`, async (c) => {
    const key = check(c, 'write');
    if (typeof key !== 'string') return key;
    const ticket = objects.tickets.get(key);
    if (!ticket) return s3Error(c, 403, 'AccessDenied', 'No upload was granted for this key.');
    const incoming = c.env.incoming;
    for (const [name, value] of Object.entries(ticket.headers)) {
      if (headerOf(incoming, name) !== value) {
        return s3Error(c, 403, 'SignatureDoesNotMatch', `Header ${name} does not match the ticket.`);
      }
    }
    const expected = new Set(Object.keys(ticket.headers).map((name) => name.toLowerCase()));
    const extra = Object.keys(incoming.headers).find(
      (name) => name.startsWith('x-oss-') && !expected.has(name),
    );
    if (extra) return s3Error(c, 403, 'SignatureDoesNotMatch', `Header ${extra} is not part of the ticket.`);
    const lengthHeader = headerOf(incoming, 'content-length');
    if (lengthHeader === undefined)
      return s3Error(c, 411, 'MissingContentLength', 'Content-Length is required.');
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (Number(lengthHeader) !== bytes.byteLength || bytes.byteLength !== ticket.sizeBytes) {
      return s3Error(c, 403, 'InvalidContentLength', 'The length does not match the ticket.');
    }
    objects.objects.set(key, { bytes, contentType: ticket.mimeType, storedAtMs: now() });
    return c.body(null, 200, { etag: `"${ticket.attachmentId}"` });
  });

  // A HEAD reaches this route too; Hono answers it with the same headers and no body.
  app.get(`${OBJECT_ROUTE}*`, (c) => {
    const key = check(c, 'read');
    if (typeof key !== 'string') return key;
    const object = objects.objects.get(key);
    if (!object) return s3Error(c, 404, 'NoSuchKey', 'The specified key does not exist.');
    return c.body(object.bytes as Uint8Array<ArrayBuffer>, 200, {
      'content-type': object.contentType,
      'content-length': String(object.bytes.byteLength),
    });
  });
}

/** The relay's attachment endpoints (under the signed-in routes). */
export function registerAttachmentRoutes(
  authed: PeerApp,
  objects: PeerObjectStore,
  baseUrl: () => string,
  now: () => number,
): void {
  authed.post('/attachments/upload-ticket', async (c) => {
    const body = await jsonBody(c);
    const sizeBytes = int(body['sizeBytes']);
    if (sizeBytes === undefined || sizeBytes < 0 || sizeBytes > MAX_OBJECT_BYTES) {
      return fail(c, 400, 'invalid_size', 'sizeBytes must be between 0 and 64 MiB');
    }
    const name = str(body['name']).trim() || 'file';
    const mimeType = str(body['mimeType']).trim() || 'application/octet-stream';
    // A way to see a refused upload from the app: a file named "refuse-..." gets no ticket.
    if (name.startsWith(REFUSED_UPLOAD_PREFIX)) {
      return fail(c, 500, 'ticket_refused', 'The storage service refused this upload.');
    }
    const ticket = objects.issueTicket(c.get('user').username, name, mimeType, sizeBytes);
    const upload = objects.signedUrl(baseUrl(), 'write', ticket.objectKey);
    const read = objects.signedUrl(baseUrl(), 'read', ticket.objectKey);
    return c.json({
      provider: 'local-oss',
      objectKey: ticket.objectKey,
      uploadUrl: upload.url,
      uploadHeaders: ticket.headers,
      uploadExpiresAtMs: upload.expiresAtMs,
      readUrl: read.url,
      readExpiresAtMs: read.expiresAtMs,
      mimeType,
      attachmentId: ticket.attachmentId,
      attachmentIdExpiresAtMs: objects.attachments.get(ticket.attachmentId)!.expiresAtMs,
    });
  });

  authed.post('/attachments/resolve', async (c) => {
    const ids = (await jsonBody(c))['attachmentIds'];
    if (!Array.isArray(ids)) return fail(c, 400, 'invalid_input', 'attachmentIds must be a list');
    const username = c.get('user').username;
    const results = ids.map((raw) => {
      const attachmentId = str(raw);
      const attachment = objects.attachments.get(attachmentId);
      if (!attachment || attachment.owner !== username) {
        return { attachmentId, ok: false, code: 'not_found', message: 'attachment not found' };
      }
      if (now() > attachment.expiresAtMs) {
        return { attachmentId, ok: false, code: 'expired', message: 'attachment id expired' };
      }
      if (!objects.objects.has(attachment.objectKey)) {
        return { attachmentId, ok: false, code: 'not_uploaded', message: 'object not uploaded yet' };
      }
      const read = objects.signedUrl(baseUrl(), 'read', attachment.objectKey);
      return {
        attachmentId,
        ok: true,
        readUrl: read.url,
        objectKey: attachment.objectKey,
        mimeType: attachment.mimeType,
        sizeBytes: attachment.sizeBytes,
        name: attachment.name,
        expiresAtMs: attachment.expiresAtMs,
        readExpiresAtMs: read.expiresAtMs,
      };
    });
    return c.json({ results });
  });
}
