/*
 * Drives the artifact registry through its `answer` entry point, as a client request would, and
 * compares the replies. Each test builds its own registry, since ids and event numbers are counted
 * from what that instance already holds. The first follows registered files from list to event log
 * to exported bytes; the second covers the bulk save, which bypasses registration.
 */
import { describe, expect, it } from 'vitest';
import { KernelArtifacts } from './kernel-artifacts';

type Json = Record<string, unknown>;
/**
 * An error reply has no `payload`, so this yields undefined for it; an undefined reply throws
 * here.
 */
const payload = (reply: unknown) => (reply as { payload: Json }).payload;

describe('the kernel artifact registry', () => {
  it('keeps one artifact per client call id, logs its end event and exports its bytes', () => {
    const kernel = new KernelArtifacts();
    const register = (callId: string, path: string, mimeType: string) =>
      payload(
        kernel.answer('artifact.register', {
          clientCallId: callId,
          path,
          mimeType,
          sessionKey: 's1',
          messageId: 'm1',
        }),
      );
    register('c1', 'reports/q3/summary.md', 'text/markdown');
    // The repeated call id returns the stored artifact before anything is pushed, so c2 still
    // becomes art-2 with event seq 2.
    register('c1', 'reports/q3/summary.md', 'text/markdown');
    register('c2', 'reports/q3/summary.pdf', 'application/pdf');
    const listed = payload(kernel.answer('artifact.list', { sessionKey: 's1' }))['artifacts'] as Json[];
    expect(listed.map((a) => [a['artifactId'], a['title'], a['status']])).toEqual([
      ['art-1', 'summary.md', 'ready'],
      ['art-2', 'summary.pdf', 'ready'],
    ]);
    // 29 bytes of ASCII text plus the trailing 0xFF.
    expect(listed[0]!['sizeBytes']).toBe(30);
    expect(payload(kernel.answer('artifact.list', { sessionKey: 's2' }))['artifacts']).toEqual([]);

    // The cursor is exclusive: seq 1 (c1) is dropped and seq 2 (c2) remains.
    const since = payload(kernel.answer('artifact.events.since', { sessionKey: 's1', sinceSeq: 1 }));
    expect(since['lastSeq']).toBe(2);
    expect(since['events']).toEqual([
      expect.objectContaining({
        type: 'artifact.end',
        callId: 'c2',
        status: 'ready',
        artifact: expect.objectContaining({ artifactId: 'art-2', source: { messageId: 'm1' } }),
      }),
    ]);

    const exported = payload(kernel.answer('artifact.export.request', { artifactId: 'art-1' }))[
      'export'
    ] as Json;
    // Compared as bytes because decoding as UTF-8 would replace the invalid last byte.
    const bytes = Buffer.from(String(exported['dataBase64']), 'base64');
    expect([bytes.length, bytes.at(-1), exported['name'], exported['mimeType']]).toEqual([
      30,
      0xff,
      'summary.md',
      'text/markdown',
    ]);
    const pdf = payload(kernel.answer('artifact.export.request', { artifactId: 'art-2' }))['export'] as Json;
    expect(Buffer.from(String(pdf['dataBase64']), 'base64').toString('latin1')).toMatch(
      /^%PDF-1\.4[\s\S]*%%EOF\n$/,
    );
    // Ids it does not know are left to the rest of the kernel.
    expect(kernel.answer('artifact.export.request', { localPath: '/x.png' })).toBeUndefined();
  });

  it('registers the nine saved artifacts of a session once, each with its kind', () => {
    const kernel = new KernelArtifacts();
    kernel.saveSessionArtifacts('s1');
    // Finds a `saved-` call id for s1 and returns early; otherwise eighteen would be listed.
    kernel.saveSessionArtifacts('s1');
    const listed = payload(kernel.answer('artifact.list', { sessionKey: 's1' }))['artifacts'] as Json[];
    expect(listed.map((a) => a['kind'])).toEqual([
      'pdf',
      'image',
      'markdown',
      'code',
      'archive',
      'document',
      'video',
      'text',
      'pdf',
    ]);
    // Saved titles are stored as given, whereas `register` would have derived `summary.pdf` from
    // the path.
    expect(listed.at(-1)).toMatchObject({ title: '', path: '/data/corvane/workspace/out/summary.pdf' });
    expect(payload(kernel.answer('artifact.list', { sessionKey: 's2' }))['artifacts']).toEqual([]);
  });
});
