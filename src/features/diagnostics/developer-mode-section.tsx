// The developer switch of the settings and, while it is on, the ways to the diagnostics and the debug log.
// The switch lives in memory on the app's debug log, so every start begins with it off.
import { IonToggle } from '@ionic/react';
import { codeSlashOutline, documentTextOutline, pulseOutline } from 'ionicons/icons';
import { useState } from 'react';
import { GroupedListCard, GroupedListIconBox, GroupedListRow, useStrings } from '../../app';
import { LogManager } from '../../lib';

export function DeveloperModeSettingsSection({
  onOpenDiagnostics,
  onOpenLogs,
}: {
  onOpenDiagnostics: () => void;
  onOpenLogs: () => void;
}) {
  const s = useStrings();
  const icon = (glyph: string) => <GroupedListIconBox icon={glyph} />;
  const [enabled, setEnabled] = useState(() => LogManager.instance.developerMode);
  const rows = [
    <GroupedListRow
      key="switch"
      leading={icon(codeSlashOutline)}
      title={s.pick('开发者模式', 'Developer Mode')}
      subtitle={s.developerModeHintExtended}
      subtitleMaxLines={2}
      trailing={
        <IonToggle
          aria-label={s.pick('开发者模式', 'Developer Mode')}
          data-testid="developer-mode-toggle"
          checked={enabled}
          onIonChange={(event) => {
            LogManager.instance.developerMode = event.detail.checked;
            setEnabled(event.detail.checked);
          }}
        />
      }
    />,
  ];
  if (enabled) {
    rows.push(
      <div key="diagnostics" data-testid="developer-diagnostics-row">
        <GroupedListRow
          leading={icon(pulseOutline)}
          title={s.pick('连接与对话诊断', 'Connection & chat diagnostics')}
          subtitle={s.developerDiagnosticsEntryHint}
          onTap={onOpenDiagnostics}
        />
      </div>,
      <div key="logs" data-testid="developer-logs-row">
        <GroupedListRow
          leading={icon(documentTextOutline)}
          title={s.viewLogs}
          subtitle={s.developerLogsHint}
          onTap={onOpenLogs}
        />
      </div>,
    );
  }
  return <GroupedListCard rows={rows} />;
}
