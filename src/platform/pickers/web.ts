// The page's file chooser as the photo and file pickers of the browser and of the phone's web view (whose
// shell opens the camera or the gallery for an image input). A camera photo larger than the asked size is
// scaled to fit through the image codec; the page keeps no lost data.
import type { ImageCodec } from '../image-codec/image-codec';
import {
  PLATFORM_UNIMPLEMENTED,
  PlatformServiceError,
  type FilePicker,
  type ImagePickOptions,
  type ImagePicker,
  type PickedImage,
} from './pickers';

interface ChooserOptions {
  readonly accept?: string;
  readonly capture?: 'environment';
  readonly multiple: boolean;
}

/** Opens the chooser; nothing when the user cancels it. */
function chooseFiles(options: ChooserOptions): Promise<File[] | undefined> {
  // The promise settles on whichever event comes first, a choice or a cancel; both go through the
  // same clean-up, which takes the hidden input out of the page.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept !== undefined) input.accept = options.accept;
    if (options.capture !== undefined) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const done = (files: File[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Returns the file's bytes, re-encoded only when the options call for it: the original bytes come
 * back untouched when no limit or quality is given, when the image cannot be decoded, or when it
 * already fits and no JPEG quality applies.
 */
async function fittedBytes(
  codec: ImageCodec,
  file: File,
  options: ImagePickOptions | undefined,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const maxWidth = options?.maxWidth ?? Infinity;
  const maxHeight = options?.maxHeight ?? Infinity;
  if (maxWidth === Infinity && maxHeight === Infinity && options?.imageQuality === undefined) return bytes;
  let image;
  try {
    image = await codec.decode(bytes);
  } catch {
    return bytes;
  }
  try {
    // The tighter limit decides and the cap of 1 prevents enlarging: 4000x3000 with both limits at
    // 1000 gives min(1, 0.25, 0.33) = 0.25, so 1000x750.
    const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
    // A file without a reported type is treated as a JPEG; other types are encoded as PNG, where
    // the quality setting plays no part.
    const jpeg = file.type === 'image/jpeg' || file.type === '';
    if (scale >= 1 && !(jpeg && options?.imageQuality !== undefined)) return bytes;
    // The floor of 1 keeps a very thin image valid: 5000x10 scaled by 0.02 would otherwise round
    // to a height of 0.
    const sized =
      scale < 1
        ? await image.resized(
            Math.max(1, Math.round(image.width * scale)),
            Math.max(1, Math.round(image.height * scale)),
          )
        : image;
    try {
      return jpeg ? await sized.encodeJpeg(options?.imageQuality ?? 100) : await sized.encodePng();
    } finally {
      // Without scaling this is the same object as the decoded image, which the outer block
      // closes; the test avoids closing it twice.
      if (sized !== image) sized.close();
    }
  } finally {
    image.close();
  }
}

export function webImagePicker(codec: ImageCodec): ImagePicker {
  return {
    async pickImage(source, options) {
      const files = await chooseFiles({
        accept: 'image/*',
        capture: source === 'camera' ? 'environment' : undefined,
        multiple: false,
      });
      const file = files?.[0];
      if (file === undefined) return undefined;
      const picked: PickedImage = {
        name: file.name,
        path: file.name,
        mimeType: file.type === '' ? undefined : file.type,
        // Reading and scaling wait until the bytes are asked for, and each call repeats the work.
        readBytes: () => fittedBytes(codec, file, options),
      };
      return picked;
    },
    retrieveLostData() {
      return Promise.reject(
        new PlatformServiceError(PLATFORM_UNIMPLEMENTED, 'No lost data is kept on this platform'),
      );
    },
  };
}

export const webFilePicker: FilePicker = {
  async pickFiles(options) {
    // No accept filter is passed, so files of any type can be chosen.
    const files = await chooseFiles({ multiple: options.allowMultiple });
    if (files === undefined) return undefined;
    return Promise.all(
      files.map(async (file) => ({
        name: file.name,
        size: file.size,
        bytes: options.withData ? new Uint8Array(await file.arrayBuffer()) : undefined,
      })),
    );
  },
};
