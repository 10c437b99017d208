/*
 * Checks the artifact rules with plain values: tables of inputs and expected results for status,
 * previewability, status text, display name and download name, then the lookup that turns a chat
 * part into a record. Nothing is rendered, and the cases share just two builders and one constant
 * list, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  MobileArtifactRecord,
  MobileChatPart,
  MobileChatPartKind,
  type MobileChatPartInit,
} from '../../models';
import {
  artifactDisplayName,
  artifactDownloadFileName,
  artifactIsActionable,
  localizedArtifactStatus,
  looksPreviewableInApp,
  resolveArtifactRecord,
} from './artifact-rules';

/**
 * The overrides are spread last, so a case can replace a default even with an empty string.
 */
const record = (init: Partial<ConstructorParameters<typeof MobileArtifactRecord>[0]> = {}) =>
  new MobileArtifactRecord({
    artifactId: 'art-1',
    title: 'summary.md',
    localPath: 'reports/q3/summary.md',
    kind: 'file',
    mimeType: 'text/markdown',
    status: 'ready',
    ...init,
  });

describe('artifact rules', () => {
  // Only pending and failed block an artifact, in whatever case they are written; an unknown or
  // empty status stays actionable.
  it.each([
    ['ready', true],
    ['READY', true],
    ['archived', true],
    ['', true],
    ['pending', false],
    ['Pending', false],
    ['FAILED', false],
  ])('status %j is actionable: %s', (status, actionable) => {
    expect(artifactIsActionable(record({ status }))).toBe(actionable);
  });

  // The type words and the extension ignore case, but the "image/" prefix does not: "Image/PNG"
  // misses it, holds no textual word, and "x.bin" has no listed extension. A bare "md" fails
  // because the pattern needs the dot.
  it.each([
    ['image/png', 'x.bin', true],
    ['text/plain', 'x', true],
    ['application/JSON', 'x', true],
    ['application/vnd.ms-excel+csv', 'x', true],
    ['application/x-yaml', 'x', true],
    ['application/octet-stream', 'NOTES.MD', true],
    ['application/octet-stream', 'build.log', true],
    ['application/octet-stream', 'page.html', true],
    ['Image/PNG', 'x.bin', false],
    ['application/pdf', 'summary.pdf', false],
    ['application/octet-stream', 'md', false],
    ['application/octet-stream', 'archive.tar.gz', false],
  ])('%s named %s is previewable in the app: %s', (mime, name, previewable) => {
    expect(looksPreviewableInApp(mime, name)).toBe(previewable);
  });

  // An unknown status comes back as it was given, so "Archived" keeps its capital although the
  // comparison is made in lower case.
  it.each([
    ['pending', 'Generating'],
    ['FAILED', 'Failed'],
    ['Ready', 'Ready'],
    ['Archived', 'Archived'],
  ])('status %s reads %s', (status, text) => {
    expect(localizedArtifactStatus(new MobileStrings('en'), status)).toBe(text);
  });

  // A blank title falls back to the path. A path that ends in a slash has an empty last segment,
  // so the name can be empty.
  it.each([
    [' Q3 ', 'a/b.md', 'Q3'],
    ['  ', 'reports/q3/chart.png', 'chart.png'],
    ['', 'reports/q3/', ''],
  ])('title %j with path %j shows %j', (title, localPath, name) => {
    expect(artifactDisplayName(record({ title, localPath }))).toBe(name);
  });

  // Each run of separators becomes one "_", so "..\..//evil.txt" gives ".._.._evil.txt". Names of
  // only separators, dots or blanks end as the fallback.
  it.each([
    ['summary.md', 'summary.md'],
    ['..\\..//evil.txt', '.._.._evil.txt'],
    ['a\u0000b\u001f\u007f.txt', 'ab.txt'],
    ['/\u0007/', 'artifact'],
    ['..', 'artifact'],
    ['  ', 'artifact'],
  ])('a download of %j is written as %j', (name, written) => {
    expect(artifactDownloadFileName(name)).toBe(written);
  });
});

describe('resolveArtifactRecord', () => {
  const part = (init: Partial<MobileChatPartInit>) =>
    new MobileChatPart({ kind: MobileChatPartKind.artifact, text: '', ...init });
  const known = [record({ artifactId: 'art-7', title: 'Known' })];

  // The trimmed id is looked up first, and a known record wins over the path the part carries. An
  // unknown id needs a path as well.
  it.each<[string, MobileChatPart, string | undefined]>([
    ['another kind', part({ kind: MobileChatPartKind.text, artifactId: 'art-7' }), undefined],
    ['a known id', part({ artifactId: ' art-7 ', artifactLocalPath: 'x/y' }), 'Known'],
    ['an unknown id without a path', part({ artifactId: 'art-9' }), undefined],
    ['a path without an id', part({ artifactLocalPath: 'x/y.md' }), undefined],
  ])('with %s', (_name, chatPart, title) => {
    expect(resolveArtifactRecord(known, chatPart)?.title).toBe(title);
  });

  it('builds a ready file record from a part with an id and a path', () => {
    const built = resolveArtifactRecord(
      known,
      part({ artifactId: 'art-9', artifactLocalPath: ' out/r.bin ' }),
    )!;
    expect(built).toMatchObject({
      artifactId: 'art-9',
      title: 'r.bin',
      localPath: 'out/r.bin',
      kind: 'file',
      mimeType: 'application/octet-stream',
      status: 'ready',
    });
    // Fields the part gives no value for stay undefined.
    expect([built.sessionKey, built.attachmentId, built.mirrorStatus]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Values the part does carry replace the defaults.
    const named = resolveArtifactRecord(
      [],
      part({
        artifactId: 'a',
        artifactLocalPath: 'o/p.png',
        title: ' Chart ',
        artifactKind: 'image',
        artifactMimeType: 'image/png',
        artifactStatus: 'pending',
        artifactSizeBytes: 12,
      }),
    );
    expect(named).toMatchObject({
      title: 'Chart',
      kind: 'image',
      mimeType: 'image/png',
      status: 'pending',
      sizeBytes: 12,
    });
  });
});
