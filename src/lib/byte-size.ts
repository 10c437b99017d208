// One size text for byte counts, used by the attachment strip and the artifact cards: bytes below 1 KiB,
// then KB and MB with one decimal and GB with two. Below each limit the smaller unit stays, even when the
// rounding reaches 1024 (1,048,575 bytes read "1024.0 KB").
import { formatFixed } from './number-format';

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** "1023 B", "1.5 KB", "1.0 MB", "3.00 GB"; a negative size stays in bytes. */
export function formatByteSize(size: number): string {
  if (size < KIB) return `${Number.isFinite(size) ? Math.trunc(size) : size} B`;
  if (size < MIB) return `${formatFixed(size / KIB, 1)} KB`;
  if (size < GIB) return `${formatFixed(size / MIB, 1)} MB`;
  return `${formatFixed(size / GIB, 2)} GB`;
}
