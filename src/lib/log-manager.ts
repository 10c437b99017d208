// The app-wide debug log: the newest entries in memory, mirrored line by line into a file of the current run
// under the temporary directory, shown by the log viewer and uploadable to the relay for support. Every
// message is masked before it is kept, so neither the file nor an upload ever holds a secret.
import { systemClock, type Clock } from './clock';
import { logLineOf } from './debug-print';
import { errorText } from './errors';
import { maskSecrets } from './mask';

const MAX_ENTRIES = 500;
/** Earlier files kept when a new one is opened: with it the folder holds at most five. */
const KEPT_EARLIER_FILES = 4;
export const LOG_FOLDER_NAME = 'corvane_debug';
export const DEBUG_LOGS_PATH = '/api/debug/logs';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function timeOfDay(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** "debug-2024-05-01T09-05-07.log": the local time the file was opened, to the second. */
export function logFileNameAt(ms: number): string {
  const d = new Date(ms);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `debug-${date}T${timeOfDay(d).replaceAll(':', '-')}.log`;
}

export class LogEntry {
  constructor(
    /** Milliseconds since the epoch; shown in local time. */
    readonly time: number,
    readonly level: string,
    readonly tag: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** "[09:05:07] [info] [tag] message": one line per entry (the log escapes line breaks in its texts). */
  get formatted(): string {
    return `[${timeOfDay(new Date(this.time))}] [${this.level}] [${this.tag}] ${this.message}`;
  }
}

export interface LogFileInfo {
  /** Name within the listed folder. */
  name: string;
  isFile: boolean;
  modifiedMs: number;
}

/** What the log needs of the file system; the platform layer provides it. Paths use "/". */
export interface LogFileSystem {
  /** The system temporary directory ("" when the other calls take paths relative to it). */
  readonly temporaryDirectory: string;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  createFolder(path: string): Promise<void>;
  /** The folder's direct entries. */
  list(folder: string): Promise<LogFileInfo[]>;
  delete(path: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when it is missing. */
  append(path: string, text: string): Promise<void>;
}

export interface HttpPostRequest {
  headers: Record<string, string>;
  body: string;
}

/** Sends one POST and gives the response status. */
export type HttpPost = (url: string, request: HttpPostRequest) => Promise<{ status: number }>;

export const fetchPost: HttpPost = async (url, request) => {
  const response = await fetch(url, { method: 'POST', headers: request.headers, body: request.body });
  await response.body?.cancel().catch(() => undefined);
  return { status: response.status };
};

export interface LogManagerOptions {
  /** Without it the log keeps its entries in memory only. */
  files?: LogFileSystem;
  post?: HttpPost;
  clock?: Pick<Clock, 'now'>;
}

type FileState = 'opening' | 'open' | 'none';

export class LogManager {
  private static options: LogManagerOptions = {};
  private static shared: LogManager | undefined;

  /** Sets what the log is built with; the next `instance` is a new log. */
  static configure(options: LogManagerOptions): void {
    LogManager.options = options;
    LogManager.shared = undefined;
  }

  /** The single log of the process, created on first use. */
  static get instance(): LogManager {
    LogManager.shared ??= new LogManager(LogManager.options);
    return LogManager.shared;
  }

  private readonly files: LogFileSystem | undefined;
  private readonly post: HttpPost;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly entries: LogEntry[] = [];
  private path: string | undefined;
  private fileState: FileState;
  private fileFailure: unknown;
  // Counts clears: a file set-up that a later clear has overtaken opens its file but leaves the state alone.
  private generation = 0;
  // Lines not yet handed to the file; one write at a time drains them all, so lines batch up while a
  // write is under way and reach the file in the order they were logged.
  private pending: string[] = [];
  private writeQueued = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly warned = new Set<string>();
  /** The settings' developer-mode switch; kept in memory only, so every start begins with it off. */
  enabled = false;

  constructor(options: LogManagerOptions = {}) {
    this.files = options.files;
    this.post = options.post ?? fetchPost;
    this.clock = options.clock ?? systemClock;
    this.fileState = this.files ? 'opening' : 'none';
    if (this.files) {
      const openedAt = this.clock.now();
      this.enqueue(() => this.setUpFile(openedAt, 0));
    }
  }

  /**
   * Keeps one entry, masked, with its line breaks and other control characters escaped and cut to 1,000
   * characters: a peer's texts end up in log lines, and none may pass for a line of its own.
   */
  log(tag: string, message: string): void {
    const entry = new LogEntry(
      this.clock.now(),
      'info',
      logLineOf(maskSecrets(tag)),
      logLineOf(maskSecrets(message)),
    );
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    if (this.fileState === 'none') return;
    this.pending.push(`${entry.formatted}\n`);
    this.scheduleWrite();
  }

  /** The kept entries, oldest first. */
  get logs(): readonly LogEntry[] {
    return Object.freeze([...this.entries]);
  }

  /** The path of the current log file, once it is open. */
  get currentFilePath(): string | undefined {
    return this.fileState === 'open' ? this.path : undefined;
  }

  /** Why the log runs without a file, when its folder or file could not be set up. */
  get fileError(): unknown {
    return this.fileFailure;
  }

  /** Empties the log, deletes the current file and opens a new one. */
  clear(): void {
    this.entries.length = 0;
    this.pending = [];
    if (!this.files) return;
    const files = this.files;
    this.fileState = 'opening';
    const generation = ++this.generation;
    const openedAt = this.clock.now();
    this.enqueue(async () => {
      // The current file is the one open when this step runs: a clear right after start-up clears the
      // file the start-up has just opened.
      const cleared = this.path;
      this.path = undefined;
      if (cleared !== undefined) {
        try {
          await files.delete(cleared);
        } catch (error) {
          this.warn('could not delete the cleared log file', error);
        }
      }
      await this.setUpFile(openedAt, generation);
    });
  }

  /** Resolves once every line logged so far has been written (or dropped for want of a file). */
  async settled(): Promise<void> {
    // Steps may queue further steps (a new file writes the lines that waited for it): wait for those too.
    for (;;) {
      const tail = this.queue;
      await tail;
      if (tail === this.queue) return;
    }
  }

  /** Posts the kept lines to the relay; true only for a 200 response. Nothing is retried or removed. */
  async upload(baseUrl: string, token: string): Promise<boolean> {
    if (this.entries.length === 0) return false;
    await this.settled();
    const lines = this.entries.map((e) => e.formatted);
    try {
      const url = `${baseUrl}${DEBUG_LOGS_PATH}`;
      new URL(url);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== '') headers['authorization'] = `Bearer ${token}`;
      const response = await this.post(url, { headers, body: JSON.stringify({ lines }) });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => this.warn('log file step failed', error));
  }

  private scheduleWrite(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    this.enqueue(async () => {
      this.writeQueued = false;
      // While a new file is being opened the lines wait for it.
      if (this.fileState !== 'open' || this.path === undefined || this.pending.length === 0) return;
      const text = this.pending.join('');
      this.pending = [];
      try {
        await this.files!.append(this.path, text);
      } catch (error) {
        this.warn('could not write to the log file', error);
      }
    });
  }

  /** Folder, retention (the four newest earlier ".log" files stay) and a new file for this run. */
  // The name carries the time of the call that asked for the file, not of the moment the queue got to it.
  private async setUpFile(openedAt: number, generation: number): Promise<void> {
    const files = this.files!;
    try {
      const temp = files.temporaryDirectory.replace(/\/+$/, '');
      const folder = temp === '' ? LOG_FOLDER_NAME : `${temp}/${LOG_FOLDER_NAME}`;
      await files.createFolder(folder);
      const logs = (await files.list(folder))
        .filter((f) => f.isFile && f.name.endsWith('.log'))
        .sort((a, b) => b.modifiedMs - a.modifiedMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
      while (logs.length > KEPT_EARLIER_FILES) await files.delete(`${folder}/${logs.pop()!.name}`);
      const path = `${folder}/${logFileNameAt(openedAt)}`;
      await files.append(path, '');
      this.path = path;
      if (generation !== this.generation) return;
      this.fileState = 'open';
      this.fileFailure = undefined;
      if (this.pending.length > 0) this.scheduleWrite();
    } catch (error) {
      if (generation !== this.generation) return;
      // The log goes on in memory; a later clear tries the file again.
      this.fileState = 'none';
      this.fileFailure = error;
      this.pending = [];
      this.warn('log file unavailable, keeping entries in memory only', error);
    }
  }

  private warn(what: string, error: unknown): void {
    if (this.warned.has(what)) return;
    this.warned.add(what);
    console.warn(`[LogManager] ${what}: ${errorText(error)}`);
  }
}
