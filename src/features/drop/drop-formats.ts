// The Cloud Files page's own formats: entry sizes from B to TB (one decimal below 100, none from 100 up;
// not the chat's byte format), modification times (the hour today, the date otherwise) and the icon of a
// file by its extension.
import { documentOutline, imageOutline } from 'ionicons/icons';
import { formatFixed, formatTimeMs } from '../../lib';

const BYTE_UNITS = ['KB', 'MB', 'GB', 'TB'] as const;
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'svg',
  'heic',
]);

/** "0 B", "1023 B", "1.5 KB", "146 KB", "1024 TB". */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${formatFixed(value, value < 100 ? 1 : 0)} ${BYTE_UNITS[unit]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** In local time: "HH:mm" when the day is today's, else "yyyy-MM-dd". */
export function formatTime(ms: number, now: number = Date.now()): string {
  return formatTimeMs(ms, (at) => {
    const today = new Date(now);
    const sameDay =
      at.getFullYear() === today.getFullYear() &&
      at.getMonth() === today.getMonth() &&
      at.getDate() === today.getDate();
    if (sameDay) return `${two(at.getHours())}:${two(at.getMinutes())}`;
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  });
}

/** The lower-cased text after the last "."; none when the only dot begins the name, or there is none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The image icon for picture files, the generic file icon for everything else. */
export function iconFor(name: string): string {
  return IMAGE_EXTENSIONS.has(extensionOf(name)) ? imageOutline : documentOutline;
}
