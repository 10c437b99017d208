// Which local paths name an image the agent generated on its host: an image extension, and a path that is
// absolute, under the home folder or in one of the kernel's media and workspace folders. The chat's inline
// images and the controller's byte fetch of a generated image share the rule.

const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp|heic|svg)$/i;
const KERNEL_IMAGE_FOLDERS = [
  '/.corvane/media/',
  '/.corvane/workspace/',
  '/data/corvane/media/',
  '/var/lib/lumora/',
];

/** Trimmed, one surrounding quote or backquote, "file://" and "MEDIA:" taken off. */
function _normalizeLocalImageCandidate(text: string): string {
  let path = text.trim();
  if (/^["'`]/.test(path)) path = path.slice(1);
  if (/["'`]$/.test(path)) path = path.slice(0, -1);
  if (path.startsWith('file://')) path = path.slice('file://'.length);
  return path.replace(/^MEDIA:/i, '');
}

export function isGeneratedImagePath(path: string): boolean {
  const normalized = _normalizeLocalImageCandidate(path);
  if (normalized === '' || !IMAGE_EXT.test(normalized)) return false;
  return (
    normalized.startsWith('/') ||
    normalized.startsWith('~/') ||
    KERNEL_IMAGE_FOLDERS.some((folder) => normalized.includes(folder))
  );
}

/** The normalised path when it names a generated image; none otherwise. */
export function normalizeGeneratedImagePath(path: string): string | undefined {
  return isGeneratedImagePath(path) ? _normalizeLocalImageCandidate(path) : undefined;
}
