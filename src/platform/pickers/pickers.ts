// The photo and file pickers: one image from the camera or the gallery (a camera photo scaled to fit the
// asked size and quality), the lost data of a pick the system ended while it was open, and one or more
// files of any type with their bytes. The browser and the phone's web view use the page's file chooser
// (web.ts); tests script the memory ones below.

/** A failure the platform reports with a code ("unimplemented" when it lacks the operation). */
export class PlatformServiceError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'PlatformServiceError';
  }
}

export const PLATFORM_UNIMPLEMENTED = 'unimplemented';

export function isPlatformUnimplemented(error: unknown): boolean {
  return error instanceof PlatformServiceError && error.code === PLATFORM_UNIMPLEMENTED;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** The longest width and height a photo may have; a larger one is scaled to fit. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality from 1 to 100. */
  readonly imageQuality?: number;
  readonly requestFullMetadata?: boolean;
}

export interface PickedImage {
  readonly name: string;
  /** Where the platform keeps the picked file; it tells two recovered picks apart. */
  readonly path: string;
  readonly mimeType?: string;
  readBytes(): Promise<Uint8Array>;
}

/** What a pick ended by the system left behind; neither files nor an error when there is none. */
export interface LostPickData {
  readonly files?: readonly PickedImage[];
  readonly file?: PickedImage;
  readonly exception?: { readonly code: string; readonly message?: string };
}

export function lostPickDataIsEmpty(data: LostPickData): boolean {
  return data.exception === undefined && data.file === undefined && (data.files ?? []).length === 0;
}

export interface ImagePicker {
  /** One image, or nothing when the user cancels. */
  pickImage(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | undefined>;
  /** Fails with "unimplemented" where the platform keeps no lost data. */
  retrieveLostData(): Promise<LostPickData>;
}

export interface PickedFileData {
  readonly name: string;
  readonly size: number;
  /** Present when the bytes were asked for. */
  readonly bytes?: Uint8Array;
}

export interface FilePickOptions {
  readonly withData: boolean;
  readonly allowMultiple: boolean;
}

export interface FilePicker {
  /** The chosen files, or nothing when the user cancels. */
  pickFiles(options: FilePickOptions): Promise<readonly PickedFileData[] | undefined>;
}

/** A picked image held in memory. */
export function memoryPickedImage(name: string, bytes: Uint8Array, path = `/picked/${name}`): PickedImage {
  return { name, path, readBytes: () => Promise.resolve(bytes) };
}

/** Answers picks and lost-data queries from queues; records what was asked. */
export class MemoryImagePicker implements ImagePicker {
  /** The next picks' answers, first first; an empty queue answers "cancelled". */
  readonly picks: Array<PickedImage | undefined | Error> = [];
  /** The next lost-data answers; an empty queue answers no lost data. */
  readonly lostData: Array<LostPickData | Error> = [];
  readonly calls: Array<{ source: ImageSource; options: ImagePickOptions | undefined }> = [];
  lostDataCalls = 0;

  pickImage(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | undefined> {
    this.calls.push({ source, options });
    const next = this.picks.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  retrieveLostData(): Promise<LostPickData> {
    this.lostDataCalls += 1;
    const next = this.lostData.shift() ?? {};
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export class MemoryFilePicker implements FilePicker {
  readonly picks: Array<readonly PickedFileData[] | undefined | Error> = [];
  readonly calls: FilePickOptions[] = [];

  pickFiles(options: FilePickOptions): Promise<readonly PickedFileData[] | undefined> {
    this.calls.push(options);
    const next = this.picks.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
