/*
 * Exercises the notes client over HTTP against a test peer that logs requests, keeps notes in its
 * own store and has a clock the tests can set. The first group checks the exact request each call
 * sends, the second follows notes through the peer's own behaviour, and the third feeds odd JSON
 * to the readers, directly or as scripted replies. The groups share one peer and one seeded note,
 * whose id is known only once the setup hook has run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import {
  PEER_NOW,
  PHONE_NOW,
  expectOneRequest,
  setUpFeaturePeer,
  type RequestRow,
} from '../testing/relay-feature-peer';
import { Note, NotesApiClient, RelayApiException, isNotesUnavailableError } from '.';

const feature = setUpFeaturePeer();
/**
 * A function, so that the client is asked for while a test runs and not while the module loads.
 */
const notes = () => feature.client(NotesApiClient);
let noteId: string;

beforeAll(() => {
  // Seeded straight into the peer's store, so no client call is needed before the request checks.
  noteId = feature.peer.store.features.notes.add('demo', { title: 'Seed', body: 'seed' }, PEER_NOW).id;
});

describe('notes requests', () => {
  // Each row holds a name, the call, then the expected method, path, query and body. Paths with
  // `noteId` are functions because this table is built before `beforeAll` runs; a plain template
  // string would hold "undefined" as the id.
  const rows: Array<RequestRow<NotesApiClient>> = [
    ['list', (n) => n.list(), 'GET', '/api/notes', '', undefined],
    ['list after a checkpoint', (n) => n.list(42), 'GET', '/api/notes', 'updatedAfterMs=42', undefined],
    [
      'create',
      (n) => n.create('T', 'B', ['a', 'b'], ['att_1']),
      'POST',
      '/api/notes',
      '',
      { title: 'T', body: 'B', tags: ['a', 'b'], attachmentIds: ['att_1'] },
    ],
    [
      'update with every value',
      (n) => n.update(noteId, 'B2', { attachmentIds: [], tags: ['x'], title: 'T2' }),
      'PATCH',
      () => `/api/notes/${noteId}`,
      '',
      { title: 'T2', body: 'B2', tags: ['x'], attachmentIds: [] },
    ],
    [
      'update the body only',
      (n) => n.update(noteId, 'B3'),
      'PATCH',
      () => `/api/notes/${noteId}`,
      '',
      { body: 'B3' },
    ],
    [
      'update escapes the id',
      (n) => n.update('a/b c', 'x'),
      'PATCH',
      '/api/notes/a%2Fb%20c',
      '',
      { body: 'x' },
    ],
    ['enableShare', (n) => n.enableShare(noteId), 'POST', () => `/api/notes/${noteId}/share`, '', undefined],
    [
      'disableShare',
      (n) => n.disableShare(noteId),
      'DELETE',
      () => `/api/notes/${noteId}/share`,
      '',
      undefined,
    ],
    ['backlinks', (n) => n.backlinks('a/b'), 'GET', '/api/notes/a%2Fb/backlinks', '', undefined],
    ['delete', (n) => n.delete('a?b'), 'DELETE', '/api/notes/a%3Fb', '', undefined],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, notes(), row));

  // Escaping cannot protect these two ids: percent-encoding leaves dots as they are, and URL
  // parsing would then fold "/api/notes/.." into "/api/", a different route.
  it('refuses "." and ".." as ids before anything is sent', async () => {
    await expect(notes().delete('..')).rejects.toBeInstanceOf(RangeError);
    await expect(notes().enableShare('.')).rejects.toBeInstanceOf(RangeError);
    // Counts everything in the peer's log, so it also relies on the requests of earlier rows being
    // gone by now.
    expect(feature.peer.requests).toHaveLength(0);
  });
});

describe('notes on the peer', () => {
  it('creates, changes, shares and deletes a note; the next sync gives its tombstone', async () => {
    const n = notes();
    const first = await n.list();
    expect(first.serverNowMs).toBe(PEER_NOW);
    const created = await n.create('Trip', 'Pack [[Groceries]]', ['travel'], []);
    // The client sends no links; "Groceries" comes back because the peer takes it from the [[...]]
    // in the body.
    expect(created).toMatchObject({
      title: 'Trip',
      tags: ['travel'],
      links: ['Groceries'],
      deletedAtMs: undefined,
    });

    // Moves the peer's clock on, so that the update time below can be told from the creation time.
    feature.now = PEER_NOW + 1000;
    const changed = await n.update(created.id, 'Pack light', { title: 'Trip 2' });
    expect(changed).toMatchObject({
      id: created.id,
      title: 'Trip 2',
      body: 'Pack light',
      updatedAtMs: PEER_NOW + 1000,
    });

    const shared = await n.enableShare(created.id);
    expect(shared.shareUrl).toMatch(new RegExp(`^${feature.peer.url}/n/`));
    expect(shared.note?.share).toMatchObject({ enabled: true });
    // Fetched without the client, as a reader of the public link would, and after the update, so
    // the page must show the new title.
    const page = await fetch(shared.shareUrl);
    expect([page.status, (await page.text()).includes('Trip 2')]).toEqual([200, true]);
    await n.disableShare(created.id);
    expect((await fetch(shared.shareUrl)).status).toBe(404);

    // Taken before the deletion while the clock stands still, so checkpoint and deletion time are
    // both PEER_NOW + 1000. The tombstone must therefore be listed for a time equal to the
    // checkpoint, not just for later ones.
    const checkpoint = (await n.list()).serverNowMs;
    await n.delete(created.id);
    const since = await n.list(checkpoint);
    expect(since.notes.map((note) => [note.id, note.deletedAtMs])).toEqual([[created.id, PEER_NOW + 1000]]);
    // Without a checkpoint the peer leaves tombstones out, so a full list cannot tell a caller
    // what was deleted.
    expect((await n.list()).notes.map((note) => note.id)).not.toContain(created.id);
    await expect(n.update(created.id, 'again')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('lists the notes that link to a note by its title', async () => {
    const n = notes();
    const target = await n.create('Linked target', 'x', [], []);
    // The link is in lower case while the title has a capital L, so titles have to match
    // regardless of case.
    const linking = await n.create('Linker', 'See [[linked target]] for more', [], []);
    expect(await n.backlinks(target.id)).toEqual([
      expect.objectContaining({ id: linking.id, title: 'Linker', preview: 'See [[linked target]] for more' }),
    ]);
  });
});

describe('reading notes', () => {
  it.each<[string, JsonObject, Partial<Note>]>([
    [
      'defaults',
      {},
      { id: '', title: '', tags: [], links: [], share: undefined, createdAtMs: 0, deletedAtMs: undefined },
    ],
    ['a number id as text', { id: 7 }, { id: '7' }],
    ['an integer as a text of digits', { createdAtMs: '42' }, { createdAtMs: 42 }],
    [
      'a decimal text or a word as 0',
      { createdAtMs: '4.2', updatedAtMs: 'soon' },
      { createdAtMs: 0, updatedAtMs: 0 },
    ],
    ['a text deletion time is no tombstone', { deletedAtMs: '5' }, { deletedAtMs: undefined }],
    [
      'a numeric deletion time cut',
      { deletedAtMs: 5.9, aiUpdatedAtMs: 3 },
      { deletedAtMs: 5, aiUpdatedAtMs: 3 },
    ],
    ['tags: texts and numbers, no empty ones', { tags: ['a', '', 3, null] }, { tags: ['a', '3'] }],
    ['tags given as a text', { tags: 'a,b' }, { tags: [] }],
    ['a share that is not an object', { share: true }, { share: undefined }],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields a row names; the other defaults are not checked there.
    expect(Note.fromJson(json)).toMatchObject(expected);
  });

  it('keeps attachments with an id, even the id 0, and reads a text enabled flag as false', () => {
    const note = Note.fromJson({
      attachments: [{ name: 'no id' }, { attachmentId: 0, name: 'zero', sizeBytes: '12' }, 'junk'],
      share: { token: 't', enabled: 'true', createdAtMs: 9 },
    });
    // The id 0 becomes the text "0" and passes the filter for empty ids. The entry without an id
    // reads as "" and is dropped, and "junk" goes earlier because it is no object.
    expect(note.attachments.map((a) => [a.attachmentId, a.name, a.sizeBytes])).toEqual([['0', 'zero', 12]]);
    expect(note.share).toMatchObject({ token: 't', enabled: false, createdAtMs: 9 });
  });

  it('writes the cache form and reads it back unchanged', () => {
    const bare = Note.fromJson({
      id: 'n1',
      title: 'T',
      body: 'B',
      tags: ['x'],
      createdAtMs: 1,
      updatedAtMs: 2,
    });
    expect(bare.toJson()).toEqual({
      id: 'n1',
      title: 'T',
      body: 'B',
      tags: ['x'],
      attachmentIds: [],
      attachments: [],
      createdAtMs: 1,
      updatedAtMs: 2,
      deletedAtMs: null,
    });
    // Checked by key because `toEqual` treats a key holding undefined like an absent one.
    expect(Object.keys(bare.toJson())).not.toContain('links');
    // Starts from the cache form and fills the optional fields, with 5 replacing the null deletion
    // time.
    const full = Note.fromJson({
      ...bare.toJson(),
      links: ['a'],
      share: { token: 't', enabled: true, createdAtMs: 3 },
      attachments: [{ attachmentId: 'a1', name: 'f.png', mimeType: 'image/png', sizeBytes: 4 }],
      deletedAtMs: 5,
      aiUpdatedAtMs: 6,
    });
    expect(Note.fromJson(full.toJson())).toEqual(full);
    // Covers the null that `toJson` writes for a note that is not deleted, which must read back as
    // undefined.
    expect(Note.fromJson(bare.toJson())).toEqual(bare);
  });

  it('reads list replies of the wrong shape as defaults, with the phone clock standing in', async () => {
    // A text "5" is no checkpoint here, though `createdAtMs` accepts digits as text; 12.9 is cut
    // to 12. Of the three entries in the last list, just the object counts as a note.
    const cases: Array<[unknown, { count: number; serverNowMs: number }]> = [
      [{}, { count: 0, serverNowMs: PHONE_NOW }],
      [
        { notes: 'many', serverNowMs: '5' },
        { count: 0, serverNowMs: PHONE_NOW },
      ],
      [
        { notes: [1, null, { id: 7 }], serverNowMs: 12.9 },
        { count: 1, serverNowMs: 12 },
      ],
    ];
    for (const [body, expected] of cases) {
      feature.peer.script('GET', '/api/notes', { body });
      const list = await notes().list();
      expect({ count: list.notes.length, serverNowMs: list.serverNowMs }).toEqual(expected);
    }
  });

  it('reads a note wrapped under "note" or bare, and other replies', async () => {
    const bare = { id: 'n9', title: 'Bare' };
    // In the third body "note" is a text, so there is nothing to unwrap and the reply itself is
    // read as the note.
    for (const body of [{ note: bare }, bare, { ...bare, note: 'not an object' }]) {
      feature.peer.script('POST', '/api/notes', { body });
      expect((await notes().create('', '', [], [])).id).toBe('n9');
    }
    feature.peer.script('GET', /\/backlinks$/, { body: { backlinks: { id: 'x' } } });
    expect(await notes().backlinks(noteId)).toEqual([]);
    feature.peer.script('GET', /\/backlinks$/, {
      body: { backlinks: [{ id: '' }, { id: 'b1', updatedAtMs: 3 }] },
    });
    // The entry with an empty id is dropped, since no note could be opened from it.
    expect((await notes().backlinks(noteId)).map((b) => b.id)).toEqual(['b1']);
    feature.peer.script('POST', /\/share$/, { body: { shareUrl: 'https://x/n/1', note: 'x' } });
    // Unlike create, sharing does not fall back to reading the reply as a note: an unusable "note"
    // gives undefined and the link is kept.
    expect(await notes().enableShare(noteId)).toEqual({ shareUrl: 'https://x/n/1', note: undefined });
  });

  it.each<[unknown, boolean]>([
    [new RelayApiException(404, 'gone'), true],
    [new Error('Route NOT FOUND'), true],
    ['404', true],
    [new RelayApiException(500, 'boom'), false],
  ])('isNotesUnavailableError(%s) = %s', (error, unavailable) => {
    // Either a 404 status or the text is enough, in any letter case and even for a thrown string.
    expect(isNotesUnavailableError(error)).toBe(unavailable);
  });
});
