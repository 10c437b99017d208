/*
 * Runs the artifact functions of a gateway controller against scripted gateway and relay peers,
 * from the request that goes out to the state, log lines and bytes that come back. The tests share
 * one bed: a test scripts the peer's answers, acts through the controller or its hooks, then reads
 * the recorded requests. Registrations and event drains run detached from the call that starts
 * them, so several tests poll with `until` before they assert. The groups cover declarations in
 * assistant text, lifecycle events with the list, and fetching, exporting or saving the bytes.
 */
import { describe, expect, it } from 'vitest';
import type { PeerRequest } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { MobileArtifactRecord, MobileChatMessage, MobileChatPart } from '../../models';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';
import { drainArtifactEvents, normalizeArtifactCallId, sameArtifactCallId } from './artifacts';

const S1 = 'agent:main:s1';
const bed = connectionTestBed();

/** The params of this test's requests of the method (the peer keeps the connections of earlier tests). */
const paramsOf = (method: string) =>
  (bed.peers.gateway.lastConnection?.requests(method) ?? []).map((r) => r['params'] as JsonObject);

/**
 * Selecting S1 matters: the artifact list and the visible messages are updated just for the
 * selected session, so without it the state assertions below would see nothing.
 */
async function selected(): Promise<GatewayController> {
  const controller = await bed.synced();
  controller.ctx.update({ selectedSessionKey: S1, userSelectedSession: true });
  return controller;
}

/**
 * The text part comes first, so `parts.slice(1)` later yields the artifact parts alone. The
 * request id `run-<id>` is what a registration sends as its `runId`.
 */
function assistant(id: string, text: string, parts: MobileChatPart[] = []): MobileChatMessage {
  return new MobileChatMessage({
    id,
    requestId: `run-${id}`,
    role: 'assistant',
    sessionId: S1,
    createdAt: new Date(bed.h.clock.now()),
    parts: [new MobileChatPart({ kind: 'text', text }), ...parts],
  });
}

/**
 * Four blocks, of which two can be registered: the first by `path`, the second by `localPath`
 * despite its upper-case tag and the spaces around its JSON. The third is an object without a
 * path, the fourth is JSON but not an object.
 */
const REPLY = [
  'Here are the files.',
  '<artifact-register>{"path": "out/report.pdf", "title": "Report"}</artifact-register>',
  '<ARTIFACT-REGISTER> {"localPath": "out/chart.png", "kind": "image"} </artifact-register>',
  '<artifact-register>{"title": "no path"}</artifact-register>',
  '<artifact-register>[1]</artifact-register>',
].join('\n');

describe('artifact declarations in assistant text', () => {
  it('registers each declared path once, with its digest and source; the shown text loses the blocks', async () => {
    const controller = await selected();
    const gateway = bed.peers.gateway;
    gateway.method('artifact.register', () => ({ payload: { ok: true } }));
    // A successful registration starts a drain of the session's events, so this method needs an
    // answer too.
    gateway.method('artifact.events.since', () => ({ payload: { events: [], lastSeq: 0 } }));
    const message = { role: 'assistant', content: REPLY, id: 'msg-1', runId: 'run-1' };
    gateway.emitEvent('session.message', { sessionKey: S1, message });
    await bed.h.until(() => paramsOf('artifact.register').length === 2);
    const sent = paramsOf('artifact.register');
    // The call id is an FNV-1a digest of the message id and the declaration's canonical JSON,
    // written as 16 hex digits.
    expect(sent.map((p) => p['clientCallId'])).toEqual([
      expect.stringMatching(/^[0-9a-f]{16}$/),
      expect.stringMatching(/^[0-9a-f]{16}$/),
    ]);
    // Comparing the whole object also shows that nothing else is sent. The digest is taken from
    // the request itself, since its form was checked above.
    expect(sent[0]).toEqual({
      path: 'out/report.pdf',
      title: 'Report',
      sessionKey: S1,
      clientCallId: sent[0]!['clientCallId'],
      runId: 'run-1',
      messageId: 'msg-1',
      source: { client: 'mobile-android', transport: 'sentinel' },
    });
    expect(sent[1]).toMatchObject({ localPath: 'out/chart.png', kind: 'image', messageId: 'msg-1' });
    // Block indexes count from zero and include the blocks that register nothing, so `[1]`, the
    // fourth block, is reported as 3.
    expect(bed.h.lines).toContain('artifact-register parse failed index=3 reason=not_a_json_object');
    // The success line is written when the kernel's answer arrives, which is later than the
    // request that the first wait looked for.
    await bed.h.until(
      () => bed.h.lines.filter((l) => l.startsWith('artifact.register ok path=')).length === 2,
    );
    // Trimmed because the line breaks between the removed blocks may stay in the text.
    expect(controller.ctx.hooks.messagesForSession(S1).map((m) => m.text.trim())).toEqual([
      'Here are the files.',
    ]);

    // The same delivery again sends nothing; the same declaration in another message registers again.
    gateway.emitEvent('session.message', { sessionKey: S1, message });
    // The message id is part of the digest, so `msg-2` gives two new call ids: 2 requests before,
    // 0 for the repeat and 2 now make 4.
    gateway.emitEvent('session.message', { sessionKey: S1, message: { ...message, id: 'msg-2' } });
    await bed.h.until(() => paramsOf('artifact.register').length === 4);
    expect(
      paramsOf('artifact.register')
        .slice(2)
        .map((p) => p['messageId']),
    ).toEqual(['msg-2', 'msg-2']);
  });

  // A plain JavaScript object would move the integer-like name "10" to the front, turn 2.50 into
  // 2.5 and round the long integer, so the declaration has to keep its own order and number texts.
  it('sends a declaration in its own member order, its number texts and a repeated name as read', async () => {
    const controller = await selected();
    const gateway = bed.peers.gateway;
    gateway.method('artifact.register', () => ({ payload: { ok: true } }));
    const text =
      '<artifact-register>{"path":"a.md","10":2.50,"z":12345678901234567890,"path":"b.md",' +
      '"sessionKey":"x"}</artifact-register>';
    controller.ctx.hooks.registerArtifactDeclarationsFromMessage(S1, assistant('m9', text));
    await bed.h.until(() => paramsOf('artifact.register').length === 1);
    // The raw frame is searched because parsed params no longer show number texts such as 2.50.
    const frame = gateway.lastConnection!.frameTexts.find((t) => t.includes('"artifact.register"'))!;
    const callId = String(paramsOf('artifact.register')[0]!['clientCallId']);
    // The repeated `path` keeps its first position with its last value, b.md. The declared
    // `sessionKey` "x" is overwritten where it stands, so a message cannot name another session;
    // the other registration members follow at the end.
    expect(frame).toContain(
      `"params":{"path":"b.md","10":2.50,"z":12345678901234567890,"sessionKey":"${S1}",` +
        `"clientCallId":"${callId}","runId":"run-m9","messageId":"m9",` +
        '"source":{"client":"mobile-android","transport":"sentinel"}}',
    );
  });

  it('leaves the text alone when the model used the artifact tool, and skips user and streaming messages', async () => {
    const controller = await selected();
    const register = (message: MobileChatMessage) =>
      controller.ctx.hooks.registerArtifactDeclarationsFromMessage(S1, message);
    // The `tool:` prefix on an artifact part's call id marks the tool as used. That check reads
    // the id unnormalized, so a bare `c1` would not stop the parsing.
    const toolPart = new MobileChatPart({ kind: 'artifact', text: 'a', artifactCallId: 'tool:c1' });
    register(assistant('m1', REPLY, [toolPart]));
    register(assistant('m2', REPLY).copyWith({ role: 'user' }));
    register(assistant('m3', REPLY).copyWith({ isStreaming: true }));
    expect(bed.h.lines).toContain(
      'artifact-register sentinel parsing skipped for message=m1 (model already used artifact_register tool)',
    );
    // The parts are logged before the tool check, so m1 leaves this line although its blocks are
    // skipped.
    expect(bed.h.lines).toContain('assistant message parts message=m1 parts=[text,artifact(tool:c1)]');
    // A digest is stored before its request is sent, so an empty set right after the calls also
    // rules out a request still on its way.
    expect(controller.ctx.fields.runs.registeredArtifactDeclarations.size).toBe(0);
    expect(paramsOf('artifact.register')).toEqual([]);
  });

  // Both sides are trimmed and lose the prefix before they are compared. In the third row both
  // become undefined, and two missing ids do not count as a match.
  it.each([
    ['tool:abc', 'abc', true],
    ['  abc ', 'tool:abc', true],
    ['tool:', '', false],
    ['abc', 'abd', false],
  ])('call ids %j and %j name the same part: %s', (a, b, same) => {
    expect(sameArtifactCallId(a, b)).toBe(same);
  });

  it('normalizes a bare "tool:" to none', () => {
    expect(normalizeArtifactCallId(' tool: ')).toBeUndefined();
  });
});

const READY_RECORD = {
  artifactId: 'art-1',
  localPath: '/home/a/ws/out/report.pdf',
  title: 'Report',
  mimeType: 'application/pdf',
  sessionKey: S1,
};

describe('artifact lifecycle events and the list', () => {
  // The drain cursor starts at 0 and moves to the answer's `lastSeq`, here 7, not to the last
  // event's own `seq` of 4.
  it('an end event puts the record in the list and a part on the last assistant message; drains resume', async () => {
    const controller = await selected();
    const ctx = controller.ctx;
    ctx.hooks.replaceSessionMessages(S1, [assistant('m1', 'first'), assistant('m2', 'second')]);
    const gateway = bed.peers.gateway;
    // The entries come under `items`, which is read when `artifacts` yields none.
    gateway.method('artifact.list', () => ({ payload: { items: [{ id: 'art-0', path: '/old.txt' }] } }));
    // The first two events name neither message nor run, so they fall to the last assistant
    // message, m2. The third names m1 and has failed, so it marks a part there but adds nothing to
    // the list.
    const events = [
      { seq: 1, type: 'artifact.begin', callId: 'tool:c1', artifact: { artifactId: 'art-1' } },
      { seq: 2, type: 'artifact.end', data: { callId: 'c1', status: 'ready', artifact: READY_RECORD } },
      {
        seq: 3,
        type: 'artifact.end',
        data: { callId: 'c2', status: 'failed', artifact: { artifactId: 'x', path: '/x', messageId: 'm1' } },
      },
      { seq: 4, type: 'something.else' },
    ];
    gateway.method('artifact.events.since', (request: PeerRequest) => {
      const since = (request.params as JsonObject)['sinceSeq'];
      return { payload: since === 0 ? { events, lastSeq: 7 } : { events: [], lastSeq: 7 } };
    });
    await controller.refreshArtifacts();
    // The refresh resolves before its detached drain ends: the listing shows art-0 first, then the
    // ready end event puts art-1 in front. The message update follows in the same synchronous
    // stretch, so it is done once this wait returns.
    await bed.h.until(() => controller.state.artifacts.length === 2);
    expect(controller.state.artifacts.map((a) => a.artifactId)).toEqual(['art-1', 'art-0']);
    const messages = controller.state.messages;
    // Begin and end share one part (the "tool:" prefix aside); the failed end lands on its own message.
    expect(messages[1]!.parts.slice(1).map((p) => [p.artifactCallId, p.artifactStatus])).toEqual([
      ['c1', 'ready'],
    ]);
    expect(messages[0]!.parts.slice(1).map((p) => [p.artifactCallId, p.isError])).toEqual([['c2', true]]);
    await drainArtifactEvents(ctx, S1);
    expect(paramsOf('artifact.events.since')).toEqual([
      { sessionKey: S1, sinceSeq: 0, limit: 64 },
      { sessionKey: S1, sinceSeq: 7, limit: 64 },
    ]);
    // Draining again does not list again; the end event alone brought art-1 in.
    expect(paramsOf('artifact.list')).toEqual([{ sessionKey: S1 }]);
  });

  it('a refresh for another session leaves the list; a failed listing shows as empty', async () => {
    const controller = await selected();
    const gateway = bed.peers.gateway;
    gateway.method('artifact.events.since', () => ({ payload: {} }));
    gateway.method('artifact.list', (request: PeerRequest) =>
      (request.params as JsonObject)['sessionKey'] === S1
        ? { error: { code: 'UNAVAILABLE', message: 'no artifacts here' } }
        : { payload: { artifacts: [READY_RECORD] } },
    );
    // This listing does return a record, but its session is not selected, so the shown list stays
    // empty.
    await controller.refreshArtifacts('agent:main:other');
    expect(controller.state.artifacts).toEqual([]);
    // Seeded so that the empty list afterwards proves that the failed listing replaced it.
    controller.ctx.update({ artifacts: [MobileArtifactRecord.fromJson(READY_RECORD)!] });
    await controller.refreshArtifacts();
    expect(controller.state.artifacts).toEqual([]);
    expect(bed.h.lines.some((l) => l.startsWith(`artifact.list failed key=${S1}: `))).toBe(true);
  });
});

describe('artifact bytes', () => {
  const pdf = new TextEncoder().encode('%PDF-1.7 report');
  // The export carries no MIME type, so callers fall back to the record's own.
  const exportAnswer = { export: { dataBase64: Buffer.from(pdf).toString('base64'), name: 'report.pdf' } };

  it('exports the kernel bytes to object storage and answers the link', async () => {
    const controller = await selected();
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const gateway = bed.peers.gateway;
    gateway.method('artifact.export.request', () => ({ payload: exportAnswer }));
    // A successful export refreshes the record's session, which lists its artifacts and then
    // drains its events.
    gateway.method('artifact.list', () => ({ payload: { artifacts: [] } }));
    gateway.method('artifact.events.since', () => ({ payload: {} }));
    const record = MobileArtifactRecord.fromJson({
      ...READY_RECORD,
      attachmentId: 'att-9',
      mirrorStatus: 'pending',
    })!;
    const result = await controller.exportArtifactToOss(record);
    expect(result.error).toBeUndefined();
    expect(new Uint8Array(await (await fetch(result.url!)).arrayBuffer())).toEqual(pdf);
    // A mirror that is not ready is never asked for.
    expect(bed.peers.relay.requests.some((r) => r.path === '/api/attachments/resolve')).toBe(false);
    expect(paramsOf('artifact.export.request')).toEqual([{ artifactId: 'art-1' }]);
    expect(paramsOf('artifact.list')).toEqual([{ sessionKey: S1 }]);
  });

  it('reads a ready mirror through the relay and falls back to the export when that fails', async () => {
    const controller = await selected();
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    // Staging the file first yields an attachment id that the relay can resolve.
    const staged = await controller.hostFileToOss(pdf, 'report.pdf', 'application/pdf');
    const attachmentId = staged.hosted!['attachmentId'] as string;
    const mirrored = MobileArtifactRecord.fromJson({ ...READY_RECORD, attachmentId, mirrorStatus: 'ready' })!;
    const bytes = await controller.fetchArtifactBytes(mirrored);
    // The name is the record's title, not the staged `report.pdf`.
    expect(bytes).toEqual({ bytes: pdf, fileName: 'Report', mimeType: 'application/pdf' });

    bed.peers.gateway.method('artifact.export.request', () => ({ payload: { export: { dataBase64: '' } } }));
    // This id fails to resolve, so the kernel's export is tried and its error is the one reported,
    // not the mirror's.
    const lost = MobileArtifactRecord.fromJson({
      ...READY_RECORD,
      attachmentId: 'att-gone',
      mirrorStatus: 'ready',
    })!;
    expect(await controller.fetchArtifactBytes(lost)).toEqual({ error: 'empty_export_payload' });
    bed.peers.gateway.method('artifact.export.request', () => ({ payload: { nothing: true } }));
    expect((await controller.fetchArtifactBytes(lost)).error).toBe('invalid_export_payload');
  });

  it('saves into the file drop under a safe name', async () => {
    const controller = await selected();
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const gateway = bed.peers.gateway;
    // No name in the export, so the record's title `//` is used; it leaves no usable characters
    // and becomes `artifact`.
    gateway.method('artifact.export.request', () => ({
      payload: { export: { dataBase64: exportAnswer.export.dataBase64 } },
    }));
    gateway.method('lumora.fs.upload', () => ({ payload: { ok: true } }));
    const record = MobileArtifactRecord.fromJson({ ...READY_RECORD, title: '//' })!;
    expect(await controller.saveArtifactToDrop(record)).toEqual({ ok: true, path: 'artifact' });
    // The upload request carries a link to the staged bytes instead of the bytes themselves.
    expect(paramsOf('lumora.fs.upload')).toEqual([
      { root: 'workspace', path: 'artifact', remoteUri: expect.stringContaining('/oss/') },
    ]);
    gateway.method('lumora.fs.upload', () => ({ error: { code: 'EEXIST', message: 'exists' } }));
    expect(await controller.saveArtifactToDrop(record)).toMatchObject({
      ok: false,
      error: expect.stringContaining('exists'),
    });
  });

  it('saves beside a file of the same name, never over it', async () => {
    const controller = await selected();
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    bed.peers.gateway.method('artifact.export.request', () => ({
      payload: { export: { dataBase64: exportAnswer.export.dataBase64 } },
    }));
    // Drops the scripted answer of the earlier test so that the peer stores the upload and its
    // files can be compared.
    bed.peers.gateway.unscript('lumora.fs.upload');
    const files = bed.peers.gateway.files;
    const before = files.fileBytes('notes.txt');
    // Differs from the existing `notes.txt` in case alone. Names are compared without case, so it
    // counts as taken and is numbered, keeping its own spelling.
    const record = MobileArtifactRecord.fromJson({ ...READY_RECORD, title: 'Notes.TXT' })!;
    expect(await controller.saveArtifactToDrop(record)).toEqual({ ok: true, path: 'Notes (1).TXT' });
    expect(files.fileBytes('notes.txt')).toEqual(before);
    expect(files.fileBytes('Notes (1).TXT')).toEqual(pdf);
  });

  it('fetches a generated image by its normalised path, refusing paths that name no image', async () => {
    const controller = await selected();
    bed.peers.gateway.method('artifact.export.request', () => ({ payload: exportAnswer }));
    // Refused before a request is made, which is why the final check finds a single export.
    expect(await controller.fetchGeneratedImageBytes('notes/readme.md')).toEqual({
      error: 'invalid_image_path',
    });
    const image = await controller.fetchGeneratedImageBytes(
      '`file:///home/a/.corvane/media/cat.PNG`',
      'att-none',
    );
    expect(image.bytes).toEqual(pdf);
    expect(paramsOf('artifact.export.request')).toEqual([{ localPath: '/home/a/.corvane/media/cat.PNG' }]);
  });

  it('answers "not_connected" without a session', async () => {
    // The controller is loaded but not synced, so it has no live session.
    const controller = bed.h.make();
    await bed.h.loaded(controller);
    const record = MobileArtifactRecord.fromJson(READY_RECORD)!;
    expect(await controller.fetchArtifactBytes(record)).toEqual({ error: 'not_connected' });
    // The fetch error passes through the export unchanged, while the listing below answers with an
    // empty list instead of an error.
    expect(await controller.exportArtifactToOss(record)).toEqual({ error: 'not_connected' });
    expect(await controller.fetchSessionArtifacts(S1)).toEqual([]);
  });
});
