// The chat header's two sheets: the group's settings and its shared space. For now each shows its title
// and the group; their editing rows come later.
import type { PresentSheet } from '../../app';
import { useMobileThemeData, useStrings } from '../../app';
import type { CollaborationChannel } from '../../relay';

function SheetFrame({
  title,
  channel,
  testId,
}: {
  title: string;
  channel: CollaborationChannel;
  testId: string;
}) {
  const theme = useMobileThemeData();
  return (
    <div className="lumora-group-sheet" data-testid={testId}>
      <div className="lumora-group-sheet__title" style={{ color: theme.bodyText }}>
        {title}
      </div>
      <div style={{ color: theme.scheme.onSurfaceVariant }}>{channel.name}</div>
    </div>
  );
}

function SettingsSheet({ channel }: { channel: CollaborationChannel }) {
  const s = useStrings();
  return <SheetFrame title={s.groupSettings} channel={channel} testId="group-settings-sheet" />;
}

function SpaceSheet({ channel }: { channel: CollaborationChannel }) {
  const s = useStrings();
  return <SheetFrame title={s.groupSpaceTitle} channel={channel} testId="group-space-sheet" />;
}

const SHEET = { breakpoints: [0, 0.5], initialBreakpoint: 0.5 } as const;

export function showGroupSettingsSheet(present: PresentSheet, channel: CollaborationChannel): Promise<void> {
  return present<void>(() => <SettingsSheet channel={channel} />, SHEET).then(() => undefined);
}

export function showGroupSpaceSheet(present: PresentSheet, channel: CollaborationChannel): Promise<void> {
  return present<void>(() => <SpaceSheet channel={channel} />, SHEET).then(() => undefined);
}
