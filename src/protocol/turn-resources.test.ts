/*
 * Checks how attachments and references become something the AI host can read. A bundle of turn
 * resources is appended to the user's message as a final JSON line, read back for its image
 * references and stripped again for display. One photo fixture goes through both the bundle and
 * the separate host resource list, which treat its address differently. The last groups cover note
 * and calendar references and the context envelope. Many expectations are exact strings, so member
 * order and separators count.
 */
import { describe, expect, it } from 'vitest';
import {
  DARivaContextEnvelope,
  DARivaContextSource,
  DARivaDevice,
  DARivaEnvironment,
  crossHostSummaryEnvelope,
} from './dariva-context';
import {
  FILE_RESOURCE_SUMMARY,
  IMAGE_RESOURCE_SUMMARY,
  appendTurnResourceTransport,
  buildCalendarEventReferenceResource,
  buildDARivaResources,
  buildNoteReferenceResource,
  buildTurnResourceBundle,
  getHostedImageUrl,
  imageAttachmentRefsFromTransportText,
  stripUserTransportHints,
} from './turn-resources';

/**
 * The address is padded on purpose: the transport line trims it, while the host resource list
 * keeps it as it is. The local path is there so that a test can prove it stays out of the message.
 */
const photo = {
  type: 'image',
  id: 'att_1',
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  sizeBytes: 2048,
  objectKey: 'u/1/photo.jpg',
  attachmentId: 'aid-1',
  attachmentIdExpiresAtMs: 1_700_000_000_000,
  url: ' https://cdn.example/photo.jpg?sig=1 ',
  localPath: '/data/user/0/app/cache/photo.jpg',
};

describe('the turn-resource line', () => {
  it('round-trips: appended after a blank line, read back, stripped for display', () => {
    // The text file has only a local path. It can be a resource in a bundle, but the line expected
    // below lists the photo alone.
    const bundle = buildTurnResourceBundle(
      [photo, { kind: 'file', name: 'notes.txt', localPath: '/x' }],
      'turn-1',
    );
    const text = appendTurnResourceTransport('  What is in this photo?\n', bundle);
    const [message, blank, line] = text.split('\n');
    expect([message, blank]).toEqual(['What is in this photo?', '']);
    expect(line).toBe(
      'lumora-turn-resources:{"turnId":"turn-1","resources":[{"resourceId":"res_att_1","turnId":"turn-1","kind":"image",' +
        '"readUrl":"https://cdn.example/photo.jpg?sig=1","attachmentId":"aid-1","objectKey":"u/1/photo.jpg",' +
        '"mimeType":"image/jpeg","delivery":{"model":"image_url","tools":["image"]}}]}',
    );
    // The line carries neither a name nor an expiry, so both come back undefined although the
    // photo had them.
    expect(imageAttachmentRefsFromTransportText(text)).toEqual([
      {
        readUrl: 'https://cdn.example/photo.jpg?sig=1',
        attachmentId: 'aid-1',
        readUrlExpiresAtMs: undefined,
        name: undefined,
      },
    ]);
    expect(stripUserTransportHints(text)).toBe('What is in this photo?');
    expect(text.includes('/data/user')).toBe(false);
  });

  // The patterns are anchored, so the first row also proves that no blank lines come before the
  // transport line when the message is empty.
  it.each([
    ['blanks with an image give the line alone', '   ', [photo], /^lumora-turn-resources:\{/],
    ['a text without images stays trimmed', ' hi ', [{ kind: 'file', localPath: '/a' }], /^hi$/],
    ['blanks without images give the empty text', ' \n ', [], /^$/],
  ])('%s', (_label, text, attachments, pattern) => {
    expect(appendTurnResourceTransport(text, buildTurnResourceBundle(attachments, 't'))).toMatch(pattern);
  });

  // The transport line must be the last thing in the text, and only images with an https address
  // count. An expiry of 5.9 is cut to 5, the numeric attachment id 7 becomes "7", and a title
  // serves as the name when there is none.
  it.each([
    [
      'only the last line counts',
      'a\n\nlumora-turn-resources:{"resources":[{"kind":"image","readUrl":"https://one"}]}\n\n' +
        'lumora-turn-resources:{"resources":[{"kind":"image","readUrl":" https://two ","name":"n","readUrlExpiresAtMs":5.9,"attachmentId":7}]}',
      [{ readUrl: 'https://two', attachmentId: '7', readUrlExpiresAtMs: 5, name: 'n' }],
    ],
    [
      'a line followed by text',
      'lumora-turn-resources:{"resources":[{"kind":"image","readUrl":"https://a"}]}\nmore',
      [],
    ],
    ['file resources', 'lumora-turn-resources:{"resources":[{"kind":"file","readUrl":"https://a"}]}', []],
    ['plain http', 'lumora-turn-resources:{"resources":[{"kind":"image","readUrl":"http://a"}]}', []],
    ['resources that are not a list', 'lumora-turn-resources:{"resources":{}}', []],
    ['no JSON object', 'lumora-turn-resources: [1]', []],
    [
      'mixed entries',
      'lumora-turn-resources:{"resources":[3,"x",{"kind":"image","readUrl":"https://ok","title":"t"}]}',
      [{ readUrl: 'https://ok', attachmentId: undefined, readUrlExpiresAtMs: undefined, name: 't' }],
    ],
  ])('reading back: %s', (_label, text, refs) => {
    expect(imageAttachmentRefsFromTransportText(text).map((r) => ({ ...r }))).toEqual(refs);
  });

  it('strips every transport hint and collapses the blank lines left', () => {
    // The sample mixes a hosted image line, a context block with its bullets, a file line with its
    // URI, and the transport line. No blank line is left before "and this", and exactly one before
    // "thanks".
    const text =
      'Look at this\nHosted image URL: https://cdn/x.png\n\n\n\nAttached context:\n- Image: a.png\n- file: b.txt\n' +
      'and this\nAttached file: b.txt\nURI: https://cdn/b.txt\n\n\n\nthanks\n\nlumora-turn-resources:{"turnId":"t","resources":[]}';
    expect(stripUserTransportHints(text)).toBe('Look at this\nand this\n\nthanks');
  });
});

describe('turn resources of attachments', () => {
  // Undefined means that the attachment yields no resource, so the list is empty. In the PDF row
  // the kind follows from the name's ending in any case, and "a b/c" is rewritten as "a_b_c" for
  // the resource id only; the attachment id keeps its text.
  it.each([
    ['a failed upload', { type: 'image', status: 'error', url: 'https://x' }, undefined],
    ['a folder', { kind: 'folder', localPath: '/a' }, undefined],
    ['nothing to point at', { name: 'x.txt', url: 'http://insecure' }, undefined],
    [
      'only a local path',
      { name: 'x.txt', localPath: '/sdcard/x.txt' },
      {
        resourceId: 'res_t1:0',
        turnId: 't1',
        kind: 'file',
        name: 'x.txt',
        attachmentId: null,
        delivery: { model: 'tool_only', tools: ['read'] },
      },
    ],
    [
      'a PDF by its capital name, with an https read URL',
      { title: 'REPORT.PDF', attachmentId: 'a b/c', readUrl: 'https://r/1', mimeType: null },
      {
        resourceId: 'res_a_b_c',
        turnId: 't1',
        kind: 'pdf',
        name: 'REPORT.PDF',
        attachmentId: 'a b/c',
        readUrl: 'https://r/1',
        delivery: { model: 'tool_only', tools: ['read-pdf', 'read'] },
      },
    ],
  ])('%s', (_label, attachment, resource) => {
    // `toEqual` overlooks undefined members but not null ones, so the null attachment id in the
    // table really has to be there.
    expect(buildTurnResourceBundle([attachment], 't1').resources[0]).toEqual(resource);
  });

  it('keeps ids that are resource ids, cuts long ones and numbers bare ones by position', () => {
    // The entry that is not a map is skipped but still takes up a position, which is why the bare
    // attachment after it is numbered 2 and not 1. The 200-character id is cut to 96 characters
    // after its prefix.
    const bundle = buildTurnResourceBundle(
      [
        { id: 'res_kept', localPath: '/a' },
        'not a map',
        { localPath: '/b' },
        { id: 'x'.repeat(200), localPath: '/c' },
      ],
      't1',
    );
    expect(bundle.resources.map((r) => r['resourceId'])).toEqual([
      'res_kept',
      'res_t1:2',
      `res_${'x'.repeat(96)}`,
    ]);
  });

  it('finds the hosted image address', () => {
    // The http address is passed over and the https one is returned trimmed; the MIME type is
    // matched whatever its case.
    expect(getHostedImageUrl({ mimeType: 'IMAGE/PNG', url: 'http://a', readUrl: ' https://b ' })).toBe(
      'https://b',
    );
    expect(getHostedImageUrl({ mimeType: 'text/plain', url: 'https://a' })).toBeUndefined();
    // An object key alone is enough to point at, so this attachment becomes a resource without any
    // address.
    expect(
      buildTurnResourceBundle([{ mimeType: 'IMAGE/PNG', objectKey: 'k' }], 't').resources[0]!['kind'],
    ).toBe('image');
  });
});

describe('AI-host resources', () => {
  it('describes images and files, and skips what has no address', () => {
    // Entries without a usable address and the bare number drop out, leaving three of six. A
    // content URI gives no `remoteUri`, and `readUrl` wins over a given `remoteUri`. The intent is
    // "analyze" for an image and "attach" for a file unless the attachment names its own.
    expect(
      buildDARivaResources([
        photo,
        { type: 'image', name: 'no-url.png' },
        { kind: 'file', name: 'a.txt', uri: 'content://a', excerpt: 'hello', intent: 'edit' },
        { name: 'b.txt', readUrl: 'https://r/b', remoteUri: 'https://ignored' },
        { name: 'nothing' },
        7,
      ]),
    ).toEqual([
      {
        kind: 'image',
        uri: ' https://cdn.example/photo.jpg?sig=1 ',
        remoteUri: ' https://cdn.example/photo.jpg?sig=1 ',
        title: 'photo.jpg',
        mimeType: 'image/jpeg',
        sizeBytes: 2048,
        attachmentId: 'aid-1',
        permission: 'view-only',
        intent: 'analyze',
        summary: IMAGE_RESOURCE_SUMMARY,
      },
      {
        kind: 'file',
        uri: 'content://a',
        title: 'a.txt',
        mimeType: null,
        sizeBytes: null,
        attachmentId: null,
        permission: 'view-only',
        intent: 'edit',
        excerpt: 'hello',
        summary: FILE_RESOURCE_SUMMARY,
      },
      {
        kind: 'file',
        uri: 'https://r/b',
        remoteUri: 'https://r/b',
        title: 'b.txt',
        mimeType: null,
        sizeBytes: null,
        attachmentId: null,
        permission: 'view-only',
        intent: 'attach',
        summary: FILE_RESOURCE_SUMMARY,
      },
    ]);
  });

  it('builds note and calendar references', () => {
    const note = buildNoteReferenceResource('a'.repeat(501), 'n1', 'Plans');
    // 501 characters are one over the limit, so 500 are kept and an ellipsis follows.
    expect(note).toEqual({
      kind: 'note',
      uri: 'lumo://notes/n1',
      title: 'Plans',
      excerpt: `${'a'.repeat(500)}…`,
      summary:
        'Lumora cloud note. Use lumora-cloud skill notes_get with this note id for the full body. id="n1".',
      intent: 'reference',
      permission: 'read',
    });
    // Exactly 500 characters pass uncut. In the next case the first emoji fills units 500 and 501,
    // so a cut after 500 would split it, and the excerpt ends after 499.
    expect(buildNoteReferenceResource('b'.repeat(500), 'n', 't')['excerpt']).toBe('b'.repeat(500));
    // Never cut inside a surrogate pair.
    expect(buildNoteReferenceResource(`${'c'.repeat(499)}😀😀`, 'n', 't')['excerpt']).toBe(
      `${'c'.repeat(499)}…`,
    );

    const event = { allDay: false, endMs: 2000, eventId: 'e1', startMs: 1000, title: 'Standup' };
    // A false `allDay` is left out of the summary instead of being written as "allDay=false".
    expect(buildCalendarEventReferenceResource(event)).toEqual({
      kind: 'calendar-event',
      uri: 'lumo://calendar/events/e1',
      title: 'Standup',
      summary: 'Standup | startMs=1000 | endMs=2000',
      intent: 'reference',
      permission: 'read',
    });
    expect(
      buildCalendarEventReferenceResource({
        ...event,
        allDay: true,
        location: 'Room 1',
        notes: 'bring slides',
      })['summary'],
    ).toBe('Standup | startMs=1000 | endMs=2000 | allDay=true | location=Room 1 | notes=bring slides');
  });
});

describe('the AI-host context envelope', () => {
  // Fixed time, locale and zone keep the serialized envelope the same on every machine.
  const environment = new DARivaEnvironment(
    '2024-05-01T10:20:30.500',
    'zh-Hans-CN',
    'Asia/Shanghai',
    DARivaDevice.currentMobile('14'),
  );

  it('writes its members in order and leaves out what is unset', () => {
    // The empty user name leaves `userId` out of the source. The lifetime and the placement were
    // not passed in, so the expected text shows their defaults.
    const bare = new DARivaContextEnvelope('s', DARivaContextSource.currentMobile(''), 'i', environment);
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"sessionKey":"s","source":{"client":"mobile-android"},"idempotencyKey":"i","ttlMs":120000,' +
        '"placement":"prepend_system_context","environment":{"userTime":"2024-05-01T10:20:30.500","locale":"zh-Hans-CN",' +
        '"timeZone":"Asia/Shanghai","device":{"os":"Android (14)","formFactor":"phone"}}}',
    );
    const summary = crossHostSummaryEnvelope({
      sessionKey: 'agent:main:main',
      userName: 'demo',
      summary: 'We planned the trip.',
      summaryVersion: 4,
      environment,
    }).toJson();
    // The key joins the session key and the summary version, here "agent:main:main" and 4.
    expect(summary['idempotencyKey']).toBe('xhost-summary:agent:main:main:4');
    expect(summary['source']).toEqual({ client: 'mobile-android', userId: 'demo' });
    expect(summary['resources']).toEqual([
      {
        kind: 'snippet',
        uri: 'app://cross-host-summary/agent:main:main',
        title: 'Prior conversation summary (other DARiva)',
        excerpt:
          '[Continuity] This conversation was previously active on another DARiva. A context-compaction summary of it follows; continue with full awareness of it instead of starting over.\n\nWe planned the trip.',
        intent: 'reference',
      },
    ]);
  });

  it('takes the local time without a zone', () => {
    // Month 4 is May, as months count from zero. The date is built from local parts, so the
    // expected text holds in any zone, whereas formatting in UTC would shift it. The 5
    // milliseconds must be padded to "005".
    const now = DARivaEnvironment.now(DARivaDevice.currentMobile('14'), {
      clock: { now: () => new Date(2024, 4, 1, 10, 20, 30, 5).getTime() } as never,
    });
    expect(now.userTime).toBe('2024-05-01T10:20:30.005');
    // No locale or zone is supplied here, so the test can only require that both are filled in.
    expect(now.locale).not.toBe('');
    expect(now.timeZone).not.toBe('');
  });
});
