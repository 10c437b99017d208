// The system share sheet: hands a text, a link or files to another app the user picks. On the phone it is
// the platform's sheet; in a browser it is Web Share where the browser offers it for what is shared, else
// files are downloaded (a browser has no other way to hand a file on).
import { safeFileName } from '../../lib';
import type { TemporaryFile, TemporaryFiles } from '../temporary-files/temporary-files';

/** The temporary folders of the files handed on by `shareFile` begin with this. */
export const SHARED_FILE_FOLDER_PREFIX = 'lumo_drop_';

export interface SharedFile {
  readonly file: TemporaryFile;
  /** The file's type, e.g. "image/png". */
  readonly mimeType: string;
}

export interface ShareRequest {
  readonly text?: string;
  /** The subject line (a mail's subject, the sheet's title). */
  readonly subject?: string;
  readonly url?: string;
  readonly files?: readonly SharedFile[];
}

/** "shared" once the sheet handed the content on, "dismissed" when the user closed it, "downloaded" in a browser without Web Share. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /** Completes when the sheet is closed; fails when nothing could be shared. */
  share(request: ShareRequest): Promise<ShareOutcome>;
  /**
   * Hands on one file of `bytes` under the base name of `name`; completes when the sheet is closed. The
   * phone first writes it to a new temporary folder (`SHARED_FILE_FOLDER_PREFIX`), which stays.
   */
  shareFile(bytes: Uint8Array, name: string, mimeType: string): Promise<ShareOutcome>;
}

/** `shareFile` through a file written to a new temporary folder of `files`. */
export async function shareThroughTemporaryFile(
  sheet: ShareSheet,
  files: TemporaryFiles,
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<ShareOutcome> {
  const folder = await files.createFolder(SHARED_FILE_FOLDER_PREFIX);
  const file = await files.writeFile(folder, safeFileName(name), bytes);
  return sheet.share({ files: [{ file, mimeType }] });
}

export class ShareUnavailableError extends Error {
  constructor() {
    super('Sharing is not available here');
    this.name = 'ShareUnavailableError';
  }
}

/** The parts of the browser's navigator that share. */
export interface WebShareHost {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

function browserShareHost(): WebShareHost {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
  };
}

const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves a file through the browser's download (an invisible link with the file's name). */
export function downloadInBrowser(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: TemporaryFiles,
    private readonly host: WebShareHost = browserShareHost(),
    private readonly download: (file: File) => void = downloadInBrowser,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = await Promise.all(
      (request.files ?? []).map(
        async ({ file, mimeType }) =>
          new File([(await this.files.readFile(file)) as BlobPart], file.name, { type: mimeType }),
      ),
    );
    const data: ShareData = {};
    if (request.subject) data.title = request.subject;
    if (request.text) data.text = request.text;
    if (request.url) data.url = request.url;
    return this.handOn(data, files);
  }

  /** A page has no temporary directory: the file goes to Web Share or the download straight from memory. */
  shareFile(bytes: Uint8Array, name: string, mimeType: string): Promise<ShareOutcome> {
    return this.handOn({}, [new File([bytes as BlobPart], safeFileName(name), { type: mimeType })]);
  }

  private async handOn(data: ShareData, files: readonly File[]): Promise<ShareOutcome> {
    if (files.length > 0) data.files = [...files];
    // Without canShare a browser shares no files.
    const offered = this.host.share !== undefined && (this.host.canShare?.(data) ?? files.length === 0);
    if (offered) {
      try {
        await this.host.share!(data);
        return 'shared';
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'AbortError') return 'dismissed';
        // The tap's permission may have run out while the files were read; a download needs none.
        if (!(files.length > 0 && name === 'NotAllowedError')) throw error;
      }
    }
    if (files.length === 0) throw new ShareUnavailableError();
    for (const file of files) this.download(file);
    return 'downloaded';
  }
}

/** Records what was shared; answers `outcome`, or fails with `failure` when set. */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  /** What `shareFile` was handed, in order. */
  readonly sharedFiles: Array<{ bytes: Uint8Array; name: string; mimeType: string }> = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined;

  shareFile(bytes: Uint8Array, name: string, mimeType: string): Promise<ShareOutcome> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.sharedFiles.push({ bytes: bytes.slice(), name: safeFileName(name), mimeType });
    return Promise.resolve(this.outcome);
  }

  share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.requests.push(request);
    return Promise.resolve(this.outcome);
  }
}
