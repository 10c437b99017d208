// The relay peer's notes: a sync list by checkpoint with tombstones, create and change (the outgoing links
// are the body's [[wikilinks]]), public share links with a read-only page, and backlinks.
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { escapeHtml, fail, jsonBody, peerId, texts, type Ctx, type Env, type PeerApp } from './peer-http';
import { SyncTable, updatedAfterOf } from './sync-table';

/**
 * Turning sharing off clears `enabled` but keeps the token, so having a share object doesn't mean
 * that the note is public.
 */
export interface PeerNoteShare {
  token: string;
  enabled: boolean;
  createdAtMs: number;
}

/**
 * `links` is derived from `body`, so code that changes the body must recompute it, or backlinks go
 * stale.
 */
export interface PeerNote {
  id: string;
  title: string;
  body: string;
  tags: string[];
  links: string[];
  share?: PeerNoteShare;
  attachmentIds: string[];
  createdAtMs: number;
  updatedAtMs: number;
  deletedAtMs?: number;
  aiUpdatedAtMs?: number;
}

export interface PeerNoteAttachment {
  attachmentId: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
}

export interface NotesRouteOptions {
  now: () => number;
  baseUrl: () => string;
  /** The uploaded attachment of that id, when there is one. */
  attachment: (attachmentId: string) => PeerNoteAttachment | undefined;
  /** Called after every note create, change, delete and share change of that owner. */
  changed?: (owner: string) => void;
}

/**
 * The target can't contain a closing bracket or a line break, so an unclosed [[ doesn't swallow
 * the following lines. matchAll throws without the g flag.
 */
const WIKILINK = /\[\[([^\]\n]+)\]\]/g;

/** The targets of the body's [[wikilinks]], each once, in order. */
export function wikilinksOf(body: string): string[] {
  const links: string[] = [];
  for (const match of body.matchAll(WIKILINK)) {
    // Only the part before the first bar is the target: [[Plan|our plan]] gives 'Plan'. A target
    // that is blank after trimming is skipped. Duplicates are compared with case, so 'Plan' and
    // 'plan' are both kept here, though backlinks treat them alike.
    const target = match[1]!.split('|')[0]!.trim();
    if (target !== '' && !links.includes(target)) links.push(target);
  }
  return links;
}

export class PeerNotes {
  readonly table = new SyncTable<PeerNote>();

  /**
   * The defaults come before `fields`, so a caller can override them, but `links` comes after, so
   * it always follows from the body whatever the caller passes.
   */
  add(owner: string, fields: Pick<PeerNote, 'title' | 'body'> & Partial<PeerNote>, now: number): PeerNote {
    return this.table.put(owner, {
      id: peerId('note'),
      tags: [],
      attachmentIds: [],
      createdAtMs: now,
      updatedAtMs: now,
      ...fields,
      links: wikilinksOf(fields.body),
    });
  }

  /**
   * Tokens have no index, so this walks through the notes of every owner. A deleted note or one
   * with sharing turned off is passed over even if its token matches.
   */
  byShareToken(token: string): PeerNote | undefined {
    for (const owner of this.table.owners()) {
      for (const note of this.table.rows(owner).values()) {
        if (note.deletedAtMs === undefined && note.share?.enabled && note.share.token === token) return note;
      }
    }
    return undefined;
  }
}

export function registerNotesRoutes(authed: PeerApp, notes: PeerNotes, options: NotesRouteOptions): void {
  const { now } = options;
  const changed = (c: Ctx) => options.changed?.(c.get('user').username);
  // Adds the attachment details to a copy for the answer, leaving the stored note as it is. An id
  // whose attachment can't be found is left out of `attachments` but stays in `attachmentIds`.
  const noteJson = (note: PeerNote): Record<string, unknown> => ({
    ...note,
    attachments: note.attachmentIds.flatMap((id) => {
      const found = options.attachment(id);
      return found
        ? [{ attachmentId: id, name: found.name, mimeType: found.mimeType, sizeBytes: found.sizeBytes }]
        : [];
    }),
  });
  const shareUrl = (token: string) => `${options.baseUrl()}/n/${encodeURIComponent(token)}`;

  authed.get('/notes', (c) => {
    const rows = notes.table.changedSince(c.get('user').username, updatedAfterOf(c));
    return c.json({ notes: rows.map(noteJson), serverNowMs: now() });
  });

  authed.post('/notes', async (c) => {
    const body = await jsonBody(c);
    const text = typeof body['body'] === 'string' ? body['body'] : '';
    const title = typeof body['title'] === 'string' ? body['title'] : '';
    // Trimming is only for this check; title and body are stored with their spaces as sent.
    if (title.trim() === '' && text.trim() === '') {
      return fail(c, 400, 'invalid_input', 'a note needs a title or a body');
    }
    const note = notes.add(
      c.get('user').username,
      { title, body: text, tags: texts(body['tags']), attachmentIds: texts(body['attachmentIds']) },
      now(),
    );
    changed(c);
    return c.json({ note: noteJson(note) });
  });

  authed.patch('/notes/:id', async (c) => {
    // The fields are assigned directly on this row with no put() after them, so the change is kept
    // only if live() returns the stored object. The share routes rely on the same thing.
    const note = notes.table.live(c.get('user').username, c.req.param('id'));
    if (!note) return fail(c, 404, 'note_not_found', 'note not found');
    const body = await jsonBody(c);
    // A field that is missing or of the wrong type keeps its old value, so a client can send only
    // what changed. An empty list does count and clears the tags or attachments.
    if (typeof body['title'] === 'string') note.title = body['title'];
    if (typeof body['body'] === 'string') {
      note.body = body['body'];
      note.links = wikilinksOf(note.body);
    }
    if (Array.isArray(body['tags'])) note.tags = texts(body['tags']);
    if (Array.isArray(body['attachmentIds'])) note.attachmentIds = texts(body['attachmentIds']);
    note.updatedAtMs = now();
    changed(c);
    return c.json({ note: noteJson(note) });
  });

  authed.delete('/notes/:id', (c) => {
    // When there is nothing to delete, the route answers 404 before `changed` is called, so
    // listeners hear only of real deletions.
    if (!notes.table.tombstone(c.get('user').username, c.req.param('id'), now())) {
      return fail(c, 404, 'note_not_found', 'note not found');
    }
    changed(c);
    return c.json({ ok: true });
  });

  authed.post('/notes/:id/share', (c) => {
    const note = notes.table.live(c.get('user').username, c.req.param('id'));
    if (!note) return fail(c, 404, 'note_not_found', 'note not found');
    // Turning sharing on again keeps the old link.
    const token = note.share?.token ?? randomBytes(12).toString('base64url');
    // The time of the first share is kept along with its token, so sharing, stopping and sharing
    // again gives the same link and the same `createdAtMs`.
    note.share = { token, enabled: true, createdAtMs: note.share?.createdAtMs ?? now() };
    note.updatedAtMs = now();
    changed(c);
    return c.json({ shareUrl: shareUrl(token), share: note.share, note: noteJson(note) });
  });

  authed.delete('/notes/:id/share', (c) => {
    const note = notes.table.live(c.get('user').username, c.req.param('id'));
    if (!note) return fail(c, 404, 'note_not_found', 'note not found');
    // The token stays in place for a later share, but the public page stops finding the note at
    // once, as byShareToken checks `enabled`. A note that was never shared also gets an ok.
    if (note.share) note.share = { ...note.share, enabled: false };
    note.updatedAtMs = now();
    changed(c);
    return c.json({ ok: true });
  });

  authed.get('/notes/:id/backlinks', (c) => {
    const owner = c.get('user').username;
    const target = notes.table.live(owner, c.req.param('id'));
    if (!target) return fail(c, 404, 'note_not_found', 'note not found');
    // A link may name its target by id or by title, whatever the case: [[groceries]] points to a
    // note titled 'Groceries'. An untitled note adds an empty name, which is removed so that it
    // can still be reached by id alone.
    const names = new Set([target.id.toLowerCase(), target.title.trim().toLowerCase()]);
    names.delete('');
    // Links from the note to itself don't count. In the preview, runs of whitespace become one
    // space before the cut to 120, so line breaks in the body don't use up its length.
    const backlinks = notes.table
      .changedSince(owner, undefined)
      .filter((note) => note.id !== target.id && note.links.some((link) => names.has(link.toLowerCase())))
      .map((note) => ({
        id: note.id,
        title: note.title,
        preview: note.body.replace(/\s+/g, ' ').trim().slice(0, 120),
        updatedAtMs: note.updatedAtMs,
      }));
    return c.json({ backlinks });
  });
}

/** The public page of a shared note. */
export function registerNotePages(app: Hono<Env>, notes: PeerNotes): void {
  app.get('/n/:token', (c) => {
    // An unknown token, a share turned off and a deleted note all lead to the same 404 page, so
    // the visitor can't tell which it was.
    const note = notes.byShareToken(c.req.param('token'));
    if (!note) return c.html('<p>This note is not shared.</p>', 404);
    // Title and body are free text, so they are escaped; otherwise markup typed into a note would
    // become part of the page. The pre element keeps the body's line breaks.
    return c.html(
      `<!doctype html><meta charset="utf-8"><title>${escapeHtml(note.title)}</title>` +
        `<h1>${escapeHtml(note.title)}</h1><pre>${escapeHtml(note.body)}</pre>`,
    );
  });
}
