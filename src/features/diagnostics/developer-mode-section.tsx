// The developer switch of the settings and, while it is on, the ways to the diagnostics and the debug log.
// The switch lives in memory on the app's debug log, so every start begins with it off.
import { IonToggle } from '@ionic/react';
import { chevronForward, codeSlashOutline, flaskOutline, listOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  GroupedListCard,
  GroupedListIconBox,
  GroupedListRow,
  Icon,
  useMobileThemeData,
  useStrings,
} from '../../app';
import { LogManager } from '../../lib';
import { installDiagnosticsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installDiagnosticsStrings();

/**
 * One element built at module load and shared by both tiles below; React elements are immutable,
 * so reuse is harmless.
 */
const chevron = <Icon icon={chevronForward} style={{ opacity: 0.45 }} />;

function SettingsDeveloperToggle({
  enabled,
  onChange,
}: {
  enabled: boolean;
  /**
   * Gets the state the toggle reports in `event.detail.checked`, so the parent stores that value
   * and does not flip its own.
   */
  onChange: (on: boolean) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <GroupedListRow
      leading={
        <GroupedListIconBox icon={codeSlashOutline} color={enabled ? theme.scheme.primary : undefined} />
      }
      title={s.pick('开发者模式', 'Developer Mode')}
      subtitle={s.developerModeHintExtended}
      subtitleMaxLines={2}
      end={
        <IonToggle
          aria-label={s.pick('开发者模式', 'Developer Mode')}
          data-testid="developer-mode-toggle"
          checked={enabled}
          onIonChange={(event) => onChange(event.detail.checked)}
        />
      }
    />
  );
}

function SettingsDeveloperDiagnosticsTile({ onTap }: { onTap: () => void }) {
  const s = useStrings();
  return (
    <div data-testid="developer-diagnostics-row">
      <GroupedListRow
        leading={<GroupedListIconBox icon={flaskOutline} />}
        title={s.pick('连接与对话诊断', 'Connection & chat diagnostics')}
        subtitle={s.developerDiagnosticsEntryHint}
        end={chevron}
        onTap={onTap}
      />
    </div>
  );
}

function SettingsDeveloperLogsTile({ onTap }: { onTap: () => void }) {
  const s = useStrings();
  return (
    <div data-testid="developer-logs-row">
      <GroupedListRow
        leading={<GroupedListIconBox icon={listOutline} />}
        title={s.viewLogs}
        subtitle={s.developerLogsHint}
        end={chevron}
        onTap={onTap}
      />
    </div>
  );
}

export function DeveloperModeSettingsSection({
  onOpenDiagnostics,
  onOpenLogs,
}: {
  onOpenDiagnostics: () => void;
  onOpenLogs: () => void;
}) {
  // The initializer runs once per mount and copies the log's flag, so reopening the settings shows
  // the current state. A change made elsewhere while this is mounted does not redraw the section.
  const [enabled, setEnabled] = useState(() => LogManager.instance.enabled);
  const rows = [
    <SettingsDeveloperToggle
      key="switch"
      enabled={enabled}
      onChange={(on) => {
        // Both writes are needed. The log's flag outlives this component but setting it renders
        // nothing; the state redraws the card but is lost on unmount.
        LogManager.instance.enabled = on;
        setEnabled(on);
      }}
    />,
  ];
  if (enabled) {
    // Off, the card holds one row. On, it holds three in this order: switch, diagnostics, logs.
    // The list is rebuilt on each render, so switching off drops both tiles at once.
    rows.push(
      <SettingsDeveloperDiagnosticsTile key="diagnostics" onTap={onOpenDiagnostics} />,
      <SettingsDeveloperLogsTile key="logs" onTap={onOpenLogs} />,
    );
  }
  return <GroupedListCard rows={rows} />;
}
