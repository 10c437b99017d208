// The sheet in which the calendar's subscriptions are managed: the ICS, Google and device sources the relay
// pulls events from, with their state, a refresh and a delete each; the phone's mirror switches (shown,
// not changeable); and adding an ICS feed or starting a Google connection in the browser. The list is the
// controller's, so a reload shows at once. A failed refresh or delete is not caught here: it reaches the
// app's handler of uncaught failures and the list changes only when the controller reloads it.
import { IonToggle } from '@ionic/react';
import { linkOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { useEffect, useRef, useState } from 'react';
import { Icon, useMobileThemeData, useStrings, withAlpha, type PresentSheet } from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText } from '../../lib';
import {
  openOutsideAddress,
  openPreferences,
  platform,
  type PreferencesStore,
  type UrlLauncher,
} from '../../platform';
import type { CalendarSource } from '../../relay';
import { DeviceMirrorPrefs } from '../device';
import type { CalendarState } from './calendar-controller';
import { CALENDAR_BLUE, _parseHexColor, argbCss } from './calendar-rules';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

/** What the sheet asks of the calendar controller. */
export interface CalendarSourcesController {
  readonly stateAtom: Atom<CalendarState>;
  refreshSource(id: string): Promise<void>;
  removeSource(id: string): Promise<void>;
  addIcsSource(options: { color: string; title: string; url: string }): Promise<void>;
  googleConnectUrl(options: {
    color: string;
    reconnect?: string;
    title: string;
  }): Promise<string | undefined>;
  syncDeviceCalendarMirror(): Promise<void>;
}

export interface CalendarSourcesSheetProps {
  controller: CalendarSourcesController;
  /** The platform's when not given. */
  urlLauncher?: UrlLauncher;
  /** The app's preferences when not given (the mirror switches). */
  preferences?: () => Promise<PreferencesStore>;
}

export const CALENDAR_SOURCE_COLORS = ['#1a73e8', '#ff3b30', '#34c759', '#ff9500', '#af52de', '#5856d6'];

export const CALENDAR_SOURCES_SHEET = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  className: 'lumora-calendar-auto-sheet',
  testId: 'calendar-sources-sheet',
  label: (s: MobileStrings) => s.pick('订阅', 'Subscriptions'),
} as const;

/** Opens the sheet; completes when it closes. */
export async function showCalendarSourcesSheet(
  present: PresentSheet,
  props: CalendarSourcesSheetProps,
): Promise<void> {
  await present<void>(() => <SourcesSheet {...props} />, CALENDAR_SOURCES_SHEET);
}

/** A row's subtitle: the source's error, else its type and count, and for the device its last sync. */
export function _sourceSubtitle(source: CalendarSource, s: MobileStrings): string {
  if (source.lastError !== undefined) return source.lastError;
  const label = s.calendarSourcesTypeLabel(source.type, source.eventCount);
  if (source.type !== 'device') return label;
  return `${label} · ${s.calendarSourcesLastSynced(source.lastSyncedAtMs)}`;
}

export function SourcesSheet({
  controller,
  urlLauncher = platform().urlLauncher,
  preferences = openPreferences,
}: CalendarSourcesSheetProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  const { sources } = useAtomValue(controller.stateAtom);
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [color, setColor] = useState(CALENDAR_SOURCE_COLORS[0]!);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [mirrors, setMirrors] = useState({ calendar: false, reminders: false });
  const mounted = useRef(true);
  const latest = useRef({ strings: s });
  latest.current = { strings: s };

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const calendar = await DeviceMirrorPrefs.calendarEnabled(preferences);
        const reminders = await DeviceMirrorPrefs.remindersEnabled(preferences);
        if (mounted.current) setMirrors({ calendar, reminders });
      } catch (failure) {
        console.warn(`calendar mirror switches: ${errorText(failure)}`);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [preferences]);

  /** Runs one busy operation; its failure becomes the error line. */
  const runBusy = async (work: () => Promise<void>, failureText: (text: string) => string) => {
    setError(undefined);
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (mounted.current) setError(failureText(errorText(failure)));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _addIcs = async () => {
    const address = url.trim();
    if (address === '') {
      setBusy(false);
      setError(latest.current.strings.calendarSourcesUrlRequired);
      return;
    }
    const title = name.trim() === '' ? latest.current.strings.calendarSourcesDefaultName : name.trim();
    await runBusy(
      async () => {
        await controller.addIcsSource({ color, title, url: address });
        if (!mounted.current) return;
        setName('');
        setUrl('');
      },
      (text) => text,
    );
  };

  const _connectGoogle = (reconnectSource?: CalendarSource) =>
    runBusy(
      async () => {
        const strings = latest.current.strings;
        const title =
          reconnectSource?.title ??
          (name.trim() === '' ? strings.calendarSourcesGoogleDefaultName : name.trim());
        const address = await controller.googleConnectUrl({
          title,
          color: reconnectSource?.color ?? color,
          reconnect: reconnectSource?.id,
        });
        if (address === undefined || address === '') return;
        // The relay's answer is outside input: only a web address goes to the browser.
        const opened = await openOutsideAddress(address, {
          where: 'calendar google connect',
          launcher: urlLauncher,
        });
        if (opened === 'refused') throw new Error(latest.current.strings.outsideAddressRefused);
      },
      (text) => (text.includes('404') ? latest.current.strings.calendarSourcesGoogleNotConfigured : text),
    );

  const _syncDeviceSource = () =>
    runBusy(
      () => controller.syncDeviceCalendarMirror(),
      (text) => text,
    );

  const hint = theme.inputHint ?? withAlpha(scheme.onSurface, 0.6);
  const divider = theme.divider ?? scheme.outlineVariant;

  return (
    <div className="lumora-calendar-new-sheet lumora-calendar-sources" data-testid="calendar-sources">
      <div className="lumora-calendar-new-sheet__title">{CALENDAR_SOURCES_SHEET.label(s)}</div>
      {sources.length === 0 ? (
        <div className="lumora-calendar-sources__note" style={{ color: hint }}>
          {s.calendarSourcesEmpty}
        </div>
      ) : (
        sources.map((source) => (
          <div
            key={source.id}
            className="lumora-calendar-sources__row"
            data-testid="calendar-source"
            data-source-id={source.id}
          >
            <span
              className="lumora-calendar-sources__dot"
              style={{ background: argbCss(_parseHexColor(source.color, CALENDAR_BLUE)) }}
            />
            <span className="lumora-calendar-sources__text">
              <span className="lumora-calendar-sources__title" data-testid="calendar-source-title">
                {source.title}
              </span>
              <span
                className="lumora-calendar-sources__subtitle"
                data-testid="calendar-source-subtitle"
                data-error={source.lastError !== undefined}
                style={{ color: source.lastError !== undefined ? scheme.error : scheme.onSurfaceVariant }}
              >
                {_sourceSubtitle(source, s)}
              </span>
            </span>
            {source.type === 'google' && source.lastError !== undefined && (
              <SourceButton
                icon={linkOutline}
                label={s.pick('重新连接 Google 日历', 'Reconnect Google')}
                testId="calendar-source-reconnect"
                disabled={busy}
                onTap={() => void _connectGoogle(source)}
              />
            )}
            <SourceButton
              icon={refreshOutline}
              label={s.pick('刷新', 'Refresh')}
              testId="calendar-source-refresh"
              disabled={busy}
              onTap={() => {
                if (source.type === 'device') void _syncDeviceSource();
                else void controller.refreshSource(source.id);
              }}
            />
            <SourceButton
              icon={trashOutline}
              label={s.pick('删除', 'Delete')}
              testId="calendar-source-delete"
              disabled={busy}
              onTap={() => void controller.removeSource(source.id)}
            />
          </div>
        ))
      )}

      <div className="lumora-calendar-sources__divider" style={{ background: divider }} />
      <div className="lumora-calendar-sources__section">{s.calendarDeviceMirrorTitle}</div>
      <div className="lumora-calendar-sources__note" style={{ color: hint }}>
        {s.calendarDeviceMirrorUnavailable}
      </div>
      <MirrorSwitch
        label={s.calendarDeviceMirrorEnable}
        checked={mirrors.calendar}
        testId="calendar-mirror"
      />
      <MirrorSwitch
        label={s.calendarRemindersMirrorEnable}
        checked={mirrors.reminders}
        testId="calendar-reminders-mirror"
      />

      <div className="lumora-calendar-sources__divider" style={{ background: divider }} />
      <div className="lumora-calendar-sources__section">{s.calendarSourcesAddSection}</div>
      <LabeledField label={s.dropSortName} value={name} testId="calendar-source-name" onChange={setName} />
      <LabeledField
        label={s.calendarSourcesUrlLabel}
        value={url}
        testId="calendar-source-url"
        inputMode="url"
        onChange={setUrl}
      />
      <div className="lumora-calendar-sources__swatches" role="radiogroup">
        {CALENDAR_SOURCE_COLORS.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={choice === color}
            aria-label={choice}
            className="lumora-calendar-sources__swatch"
            data-testid="calendar-source-color"
            data-selected={choice === color}
            style={{
              background: choice,
              boxShadow: choice === color ? `0 0 0 2px ${scheme.onSurface}` : undefined,
            }}
            onClick={() => setColor(choice)}
          />
        ))}
      </div>
      <div className="lumora-calendar-sources__buttons">
        <button
          type="button"
          className="lumora-calendar-button lumora-calendar-button--filled"
          data-testid="calendar-source-add-ics"
          disabled={busy}
          style={{ background: scheme.primary, color: scheme.onPrimary }}
          onClick={() => void _addIcs()}
        >
          {s.calendarSourcesAddIcs}
        </button>
        <button
          type="button"
          className="lumora-calendar-button lumora-calendar-button--outlined"
          data-testid="calendar-source-connect-google"
          disabled={busy}
          style={{ borderColor: scheme.outline, color: scheme.primary }}
          onClick={() => void _connectGoogle()}
        >
          {s.calendarSourcesConnectGoogle}
        </button>
      </div>
      {error !== undefined && (
        <div
          className="lumora-calendar-sources__error"
          data-testid="calendar-sources-error"
          style={{ color: scheme.error }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

function SourceButton(props: {
  icon: string;
  label: string;
  testId: string;
  disabled: boolean;
  onTap: () => void;
}) {
  const theme = useMobileThemeData();
  return (
    <button
      type="button"
      className="lumora-calendar-icon-button"
      data-testid={props.testId}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      style={{
        color: props.disabled ? withAlpha(theme.scheme.onSurface, 0.38) : theme.scheme.onSurfaceVariant,
      }}
      onClick={props.onTap}
    >
      <Icon icon={props.icon} />
    </button>
  );
}

function MirrorSwitch({ label, checked, testId }: { label: string; checked: boolean; testId: string }) {
  return (
    <div className="lumora-calendar-sources__switch">
      <span>{label}</span>
      <IonToggle data-testid={testId} aria-label={label} checked={checked} disabled />
    </div>
  );
}

function LabeledField(props: {
  label: string;
  value: string;
  testId: string;
  inputMode?: 'url';
  onChange: (value: string) => void;
}) {
  const theme = useMobileThemeData();
  return (
    <label className="lumora-calendar-sources__field" style={{ borderColor: theme.scheme.outline }}>
      <span className="lumora-calendar-sources__field-label" style={{ color: theme.scheme.onSurfaceVariant }}>
        {props.label}
      </span>
      <input
        data-testid={props.testId}
        type={props.inputMode === 'url' ? 'url' : 'text'}
        inputMode={props.inputMode}
        autoCapitalize={props.inputMode === 'url' ? 'none' : 'sentences'}
        autoCorrect="off"
        value={props.value}
        style={{ color: theme.scheme.onSurface }}
        onChange={(change) => props.onChange(change.target.value)}
      />
    </label>
  );
}
