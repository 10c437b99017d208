/*
 * Checks the path from a raw gateway event to the artifact part shown in a message. The first
 * group feeds objects to the parser and looks at what is refused and which of several places a
 * member is read from. The second group parses small events and converts them with `toPart`, to
 * fix the rules for status, error flag, label, text and title.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatPart } from '../models';
import { ArtifactLifecyclePhase, GatewayEventParser } from './artifact-lifecycle-events';

/**
 * The default session key is the caller's fallback; it shows in a result only when the event names
 * no session itself.
 */
const parse = (event: unknown, sessionKey = 'agent:main:main') =>
  GatewayEventParser.instance.parseArtifactEvent(event, sessionKey);

describe('GatewayEventParser.parseArtifactEvent', () => {
  // Each event misses one condition. The kind "artifact" alone does not help, as the type must
  // also name a known phase, and a list gives nothing even though its one element would parse on
  // its own.
  it.each([
    [
      'an unknown artifact type, even with kind "artifact"',
      { kind: 'artifact', type: 'artifact.done', callId: 'c' },
    ],
    ['no kind and a non-text type', { type: 7, callId: 'c' }],
    ['no kind and no type', { callId: 'c' }],
    ['no call id', { type: 'artifact.begin' }],
    ['an empty call id', { type: 'artifact.begin', callId: '' }],
    ['a list', [{ type: 'artifact.begin', callId: 'c' }]],
  ])('gives nothing for %s', (_, event) => {
    expect(parse(event)).toBeUndefined();
  });

  it('reads a full event from "data", with the session and run from the event object first', () => {
    // The two levels disagree on purpose. The type comes from `data` first, so the phase is end
    // and not begin, while session and run come from the outer object first. The status in `data`
    // likewise beats the artifact's "ignored".
    const event = parse({
      sessionKey: 'outer-session',
      runId: 'run-outer',
      type: 'artifact.begin',
      data: {
        kind: 'artifact',
        type: 'artifact.end',
        callId: 'call-1',
        seq: '12',
        sessionKey: 'inner-session',
        runId: 'run-inner',
        artifact: {
          artifactId: 'a1',
          kind: 'file',
          title: 'report.pdf',
          path: '/tmp/report.pdf',
          mimeType: 'application/pdf',
          sizeBytes: 2048.9,
          status: 'ignored',
          attachmentId: 'att',
          objectKey: 'obj',
          mirrorStatus: 'mirrored',
          sourceHost: 'mac',
          source: { messageId: 'm-from-source' },
        },
        status: 'failed',
        error: { code: 'E', message: 'disk full' },
      },
    });
    // The artifact has no `messageId`, so the one in its `source` is used; `path` stands in for
    // the absent `localPath`, and 2048.9 bytes are cut to 2048.
    expect(event).toMatchObject({
      phase: ArtifactLifecyclePhase.end,
      sessionKey: 'outer-session',
      callId: 'call-1',
      runId: 'run-outer',
      messageId: 'm-from-source',
      artifactId: 'a1',
      kind: 'file',
      title: 'report.pdf',
      localPath: '/tmp/report.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 2048,
      status: 'failed',
      errorMessage: 'disk full',
      attachmentId: 'att',
      objectKey: 'obj',
      mirrorStatus: 'mirrored',
      sourceHost: 'mac',
    });
    // The text lists status, path, size and error in that order. The title is not repeated there,
    // and session, run and message id are not handed to the part.
    expect(event?.toPart()).toEqual(
      new MobileChatPart({
        kind: 'artifact',
        text: 'status: failed\n/tmp/report.pdf\n2048 bytes\nerror: disk full',
        title: 'report.pdf',
        isError: true,
        summary: 'report.pdf',
        artifactId: 'a1',
        artifactKind: 'file',
        artifactCallId: 'call-1',
        artifactLocalPath: '/tmp/report.pdf',
        artifactMimeType: 'application/pdf',
        artifactSizeBytes: 2048,
        artifactStatus: 'failed',
        attachmentId: 'att',
        objectKey: 'obj',
        mirrorStatus: 'mirrored',
        sourceHost: 'mac',
      }),
    );
  });

  it('falls back to the caller session, the artifact status and its own message id', () => {
    // Without `data` the event object itself is the body. Both names for the path and both places
    // for the message id are filled, to show that `localPath` and the artifact's own `messageId`
    // win.
    const event = parse({
      type: 'artifact.updated',
      callId: 'c',
      artifact: {
        messageId: 'm1',
        localPath: '/a',
        path: '/b',
        status: 'writing',
        source: { messageId: 'm2' },
      },
    });
    expect(event).toMatchObject({
      sessionKey: 'agent:main:main',
      messageId: 'm1',
      localPath: '/a',
      status: 'writing',
    });
  });
});

describe('ArtifactLifecycleEvent.toPart', () => {
  // "pending" is filled in only for a begin event without a status. A "failed" status sets the
  // error flag only on an end event; earlier phases keep the status but are not marked.
  it.each([
    ['begin', undefined, 'pending', false],
    ['updated', undefined, undefined, false],
    ['end', undefined, undefined, false],
    ['begin', 'failed', 'failed', false],
    ['updated', 'failed', 'failed', false],
    ['end', 'failed', 'failed', true],
    ['end', 'done', 'done', false],
  ])(
    'a %s event with status %j has artifact status %j, error %s',
    (phase, status, artifactStatus, isError) => {
      const part = parse({ type: `artifact.${phase}`, callId: 'c', status })!.toPart();
      expect(part.artifactStatus).toBe(artifactStatus);
      expect(part.isError).toBe(isError);
    },
  );

  it('labels a bare event with its call id and the default title', () => {
    // With no lines to show, the text falls back to the label, here the call id. The title does
    // not follow the label and takes its default.
    const part = parse({ type: 'artifact.updated', callId: 'call-9' })!.toPart();
    expect(part).toMatchObject({ kind: 'artifact', text: 'call-9', summary: 'call-9', title: 'Artifact' });
  });

  // The label takes the path before the artifact id and passes over a blank title. A size may come
  // as text with blanks around it, but "5.5" and "big" are no integers and add no line, so the
  // text is the label again.
  it.each([
    [{ localPath: '/out/x.png', artifactId: 'a' }, '/out/x.png', '/out/x.png'],
    [{ artifactId: 'a', title: '  ' }, 'a', 'a'],
    [{ artifactId: 'a', sizeBytes: ' 512 ' }, 'a', '512 bytes'],
    [{ artifactId: 'a', sizeBytes: '5.5' }, 'a', 'a'],
    [{ artifactId: 'a', sizeBytes: 'big' }, 'a', 'a'],
  ])('an artifact %j is labelled %j with text %j', (artifact, label, text) => {
    const part = parse({ kind: 'artifact', type: 'artifact.end', callId: 'c', artifact })!.toPart();
    expect(part.summary).toBe(label);
    expect(part.text).toBe(text);
    expect(part.title).toBe('Artifact');
  });
});
