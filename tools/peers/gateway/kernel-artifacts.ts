// The files a "write a report" turn declares in its answer, and the kernel's artifact registry behind
// them: "artifact.register" keeps one artifact per client call id and logs its end event, a "save
// artifacts" turn registers nine of several kinds at once, "artifact.list" and "artifact.events.since"
// serve them, and "artifact.export.request" hands out their bytes (a markdown text with one malformed
// byte, a small PNG and a one-page PDF).
import type { MethodReply } from './gateway-peer';
import { kernelDrawingPng } from './kernel-media';

type Json = Record<string, unknown>;

/** The files of the report: path and MIME type, as the answer declares them. */
export const KERNEL_REPORT_FILES = [
  { path: 'reports/q3/summary.md', mimeType: 'text/markdown' },
  { path: 'reports/q3/chart.png', mimeType: 'image/png' },
  { path: 'reports/q3/summary.pdf', mimeType: 'application/pdf' },
] as const;

/**
 * The nine artifacts a "save artifacts" turn registers for its thread: one of each kind the details sheet
 * tells apart, and a last one with a blank title.
 */
export const KERNEL_SAVED_ARTIFACTS = [
  { title: 'Quarterly report', path: 'out/report.pdf', kind: 'pdf' },
  { title: 'Chart', path: 'out/chart.png', kind: 'image' },
  { title: 'Notes', path: 'out/notes.md', kind: 'markdown' },
  { title: 'Script', path: 'out/run.py', kind: 'code' },
  { title: 'Bundle', path: 'out/bundle.zip', kind: 'archive' },
  { title: 'Letter', path: 'out/letter.docx', kind: 'document' },
  { title: 'Clip', path: 'out/clip.mp4', kind: 'video' },
  { title: 'Log', path: 'out/run.log', kind: 'text' },
  { title: '', path: '/data/corvane/workspace/out/summary.pdf', kind: 'pdf' },
] as const;

/** The summary's text; its file ends in the byte 0xFF, which is no UTF-8. */
export const KERNEL_REPORT_SUMMARY = '# Q3 summary\n\nRevenue up 4%.\n';

/** The lines a "write a report" answer ends with: a sentence and one register block per file. */
export function reportAnswerLines(): string[] {
  return [
    'Here is the Q3 report.',
    ...KERNEL_REPORT_FILES.map(
      (file) =>
        `<artifact-register>${JSON.stringify({ path: file.path, mimeType: file.mimeType })}</artifact-register>`,
    ),
  ];
}

/** A one-page PDF with a line of text, its cross-reference table counted here. */
function onePagePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 18 Tf 40 100 Td (Q3 summary) Tj ET';
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** The bytes of a file the kernel wrote: the report's three by their extension, else a line of text. */
function fileBytes(path: string): Buffer {
  if (path.endsWith('.md'))
    return Buffer.concat([Buffer.from(KERNEL_REPORT_SUMMARY, 'utf8'), Buffer.from([0xff])]);
  if (path.endsWith('.png')) return kernelDrawingPng();
  if (path.endsWith('.pdf')) return onePagePdf();
  return Buffer.from(`${path}\n`, 'utf8');
}

interface KernelArtifact {
  readonly artifactId: string;
  readonly callId: string;
  readonly sessionKey: string;
  readonly title: string;
  readonly path: string;
  readonly kind: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly messageId: string | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export class KernelArtifacts {
  /** The registered artifacts in order. */
  readonly artifacts: KernelArtifact[] = [];
  /** The lifecycle events logged, in order; a cursor is the seq of the last one read. */
  private readonly events: Array<{ seq: number; sessionKey: string; event: Json }> = [];

  /** The kernel's answer, or undefined when the method is not about artifacts. */
  answer(method: string, params: Json): MethodReply | undefined {
    switch (method) {
      case 'artifact.register':
        return this.register(params);
      case 'artifact.list': {
        const key = text(params['sessionKey']);
        return { payload: { artifacts: this.artifacts.filter((a) => a.sessionKey === key).map(recordOf) } };
      }
      case 'artifact.events.since':
        return { payload: this.eventsSince(params) };
      case 'artifact.export.request':
        return this.exportArtifact(params);
      default:
        return undefined;
    }
  }

  /** Registers the nine saved artifacts for the session (once per session). */
  saveSessionArtifacts(sessionKey: string): void {
    const key = sessionKey.trim();
    if (this.artifacts.some((a) => a.sessionKey === key && a.callId.startsWith('saved-'))) return;
    KERNEL_SAVED_ARTIFACTS.forEach((saved, index) => {
      this.artifacts.push({
        artifactId: `art-${this.artifacts.length + 1}`,
        callId: `saved-${key}-${index}`,
        sessionKey: key,
        title: saved.title,
        path: saved.path,
        kind: saved.kind,
        mimeType: 'application/octet-stream',
        sizeBytes: fileBytes(saved.path).length,
        messageId: undefined,
      });
    });
  }

  private register(params: Json): MethodReply {
    const callId = text(params['clientCallId']);
    const path = text(params['path']) || text(params['localPath']);
    if (callId === '' || path === '') {
      return { error: { code: 'INVALID_REQUEST', message: 'clientCallId and path are required' } };
    }
    const known = this.artifacts.find((a) => a.callId === callId);
    if (known) return { payload: { ok: true, artifact: recordOf(known) } };
    const artifact: KernelArtifact = {
      artifactId: `art-${this.artifacts.length + 1}`,
      callId,
      sessionKey: text(params['sessionKey']),
      title:
        path
          .split('/')
          .filter((segment) => segment !== '')
          .at(-1) ?? path,
      path,
      kind: 'file',
      mimeType: text(params['mimeType']) || 'application/octet-stream',
      sizeBytes: fileBytes(path).length,
      messageId: text(params['messageId']) || undefined,
    };
    this.artifacts.push(artifact);
    this.events.push({
      seq: this.events.length + 1,
      sessionKey: artifact.sessionKey,
      event: {
        type: 'artifact.end',
        callId,
        status: 'ready',
        sessionKey: artifact.sessionKey,
        artifact: { ...recordOf(artifact), source: { messageId: artifact.messageId } },
      },
    });
    return { payload: { ok: true, artifact: recordOf(artifact) } };
  }

  private eventsSince(params: Json): Json {
    const key = text(params['sessionKey']);
    const since = typeof params['sinceSeq'] === 'number' ? params['sinceSeq'] : 0;
    const events = this.events
      .filter((entry) => entry.sessionKey === key && entry.seq > since)
      .map((entry) => ({ seq: entry.seq, ...entry.event }));
    return { events, lastSeq: this.events.length };
  }

  private exportArtifact(params: Json): MethodReply | undefined {
    const id = text(params['artifactId']);
    const artifact = id === '' ? undefined : this.artifacts.find((a) => a.artifactId === id);
    if (!artifact) return undefined;
    return {
      payload: {
        ok: true,
        export: {
          dataBase64: fileBytes(artifact.path).toString('base64'),
          mimeType: artifact.mimeType,
          name: artifact.title,
        },
      },
    };
  }
}

function recordOf(artifact: KernelArtifact): Json {
  return {
    artifactId: artifact.artifactId,
    title: artifact.title,
    path: artifact.path,
    kind: artifact.kind,
    mimeType: artifact.mimeType,
    status: 'ready',
    sizeBytes: artifact.sizeBytes,
    sessionKey: artifact.sessionKey,
  };
}
