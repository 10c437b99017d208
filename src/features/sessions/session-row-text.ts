// The texts of a conversation row: its relative time, its clock and its preview line.
import type { StringsBase } from '../../i18n';
import { sessionListPreviewForState, type GatewayAppState } from '../../models';
import type { SessionOption } from './session-options';

export { relativeSessionTime } from '../../app';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The local time of day, "09:05"; empty for no time. */
export function sessionRowClockLabel(time: Date | undefined): string {
  if (time === undefined) return '';
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** The second line of a page row: "Draft" for a draft, else the session's preview (maybe none). */
export function sessionListPreviewLine(
  state: GatewayAppState,
  option: SessionOption,
  strings: StringsBase,
): string | undefined {
  if (option.isDraft) return strings.pick('草稿', 'Draft');
  return sessionListPreviewForState(state, option.key);
}
