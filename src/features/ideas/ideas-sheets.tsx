// The ideas page's two sheets: display options (layout and status filter, applied at once while the sheet
// stays open) and the new-idea sheet, whose templates each open a chat draft.
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  archiveOutline,
  bulbOutline,
  calendarOutline,
  checkmark,
  checkmarkDoneOutline,
  chevronForward,
  documentTextOutline,
  flashOutline,
  gitBranchOutline,
  helpCircleOutline,
  layersOutline,
  listOutline,
  sparklesOutline,
  timeOutline,
} from 'ionicons/icons';
import { Icon, materialTypeScale, useMobileThemeData, useStrings, type PresentSheet } from '../../app';
import {
  IdeasStatusFilter,
  IdeasViewMode,
  ideaChatTemplates,
  ideasViewPrefsProvider,
} from './ideas-view-prefs';
import './ideas.css';

/**
 * Holds no state of its own: the parent decides `selected`, and a tap only calls `onTap`. The
 * choice shows three ways, by colour, weight and a trailing checkmark, so it doesn't depend on
 * colour alone.
 */
function OptionRow({
  icon,
  label,
  selected,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const theme = useMobileThemeData();
  const color = selected ? theme.scheme.primary : theme.bodyText;
  return (
    <button
      type="button"
      className="lumora-ideas-option"
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
      style={{ color, fontWeight: selected ? 600 : 400 }}
    >
      <Icon icon={icon} />
      <span className="lumora-ideas-option__label">{label}</span>
      {selected && <Icon icon={checkmark} />}
    </button>
  );
}

/**
 * `useAtomValue` subscribes to the preferences, while the notifier is fetched from the same store
 * just to call its setters. A tap therefore goes through the notifier to the store, and the new
 * state comes back as a re-render that moves the checkmark; no selection is kept locally.
 */
export function IdeasOptionsSheet() {
  const s = useStrings();
  const theme = useMobileThemeData();
  const store = useStore();
  const prefs = useAtomValue(ideasViewPrefsProvider);
  const notifier = store.get(ideasViewPrefsProvider.notifier);
  // Each entry is value, label and icon, in display order. The value also serves as React key and
  // test id suffix, so calendar gives 'ideas-view-calendar'. The list is built during render
  // because its labels come from the current strings.
  const modes: [IdeasViewMode, string, string][] = [
    [IdeasViewMode.timeline, s.ideasViewTimeline, timeOutline],
    [IdeasViewMode.calendar, s.ideasViewCalendar, calendarOutline],
    [IdeasViewMode.category, s.ideasViewCategory, layersOutline],
  ];
  // The all filter does not include archived ideas, so the archived row is the way to reach them.
  const filters: [IdeasStatusFilter, string, string][] = [
    [IdeasStatusFilter.all, s.ideasFilterAll, listOutline],
    [IdeasStatusFilter.active, s.ideasFilterActive, bulbOutline],
    [IdeasStatusFilter.done, s.ideasFilterDone, checkmarkDoneOutline],
    [IdeasStatusFilter.archived, s.ideasFilterArchived, archiveOutline],
  ];
  // Shared by both section headings; the colour comes after the spread so that it wins over any in
  // the type scale.
  const heading = { ...materialTypeScale.labelMedium, color: theme.scheme.onSurfaceVariant };
  return (
    <div className="lumora-ideas-sheet" data-testid="ideas-options">
      <div className="lumora-ideas-sheet__title" style={{ color: theme.bodyText }}>
        {s.ideasOptionsTitle}
      </div>
      <div className="lumora-ideas-sheet__section" style={heading}>
        {s.ideasOptionsViewSection}
      </div>
      {modes.map(([mode, label, icon]) => (
        <OptionRow
          key={mode}
          testId={`ideas-view-${mode}`}
          icon={icon}
          label={label}
          selected={prefs.viewMode === mode}
          onTap={() => notifier.setViewMode(mode)}
        />
      ))}
      <div className="lumora-ideas-sheet__section" style={heading}>
        {s.ideasOptionsFilterSection}
      </div>
      {filters.map(([filter, label, icon]) => (
        <OptionRow
          key={filter}
          testId={`ideas-filter-${filter}`}
          icon={icon}
          label={label}
          selected={prefs.statusFilter === filter}
          onTap={() => notifier.setStatusFilter(filter)}
        />
      ))}
      <IonButton
        fill="clear"
        data-testid="ideas-options-reset"
        disabled={prefs.isDefault}
        onClick={() => notifier.reset()}
      >
        {s.ideasOptionsReset}
      </IonButton>
    </div>
  );
}

/** Completes when the sheet closes. */
export async function showIdeasOptionsSheet(present: PresentSheet): Promise<void> {
  // An Ionic sheet with breakpoints 0 and 1 opens at full height and can be dragged down to 0 to
  // dismiss it. Nothing is returned, since each tap has already been stored by the time the sheet
  // closes.
  await present<void>(() => <IdeasOptionsSheet />, {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    className: 'lumora-ideas-options-sheet',
    testId: 'ideas-options-sheet',
    // The label is a function of the strings because this code runs outside a component, where the
    // `useStrings` hook can't be called.
    label: (s) => s.ideasOptionsTitle,
  });
}

/**
 * Keys must match the ids from `ideaChatTemplates`. The type accepts any string, so the compiler
 * won't report a template without an entry; such a template gets the bulb icon where the table is
 * read.
 */
const TEMPLATE_ICONS: Record<string, string> = {
  blank: documentTextOutline,
  what_if: gitBranchOutline,
  follow_why: helpCircleOutline,
  fuzzy: sparklesOutline,
  spark: flashOutline,
};

/**
 * Neither closes itself nor opens a chat: it reports the tapped template's prompt through
 * `onChoose` and leaves the rest to the caller. Templates are built from the current strings, and
 * only the prompt is passed on, not the id or title.
 */
export function IdeasNewSheet({ onChoose }: { onChoose: (prompt: string) => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div className="lumora-ideas-sheet" data-testid="ideas-new">
      <div className="lumora-ideas-sheet__title" style={{ color: theme.bodyText }}>
        {s.ideasNewSheetTitle}
      </div>
      <div style={{ ...materialTypeScale.bodyMedium, color: theme.scheme.onSurfaceVariant }}>
        {s.ideasNewSheetSubtitle}
      </div>
      {ideaChatTemplates(s).map((template) => (
        <button
          key={template.id}
          type="button"
          className="lumora-ideas-template"
          data-testid={`ideas-template-${template.id}`}
          style={{ borderColor: theme.scheme.outlineVariant, color: theme.bodyText }}
          onClick={() => onChoose(template.prompt)}
        >
          <Icon icon={TEMPLATE_ICONS[template.id] ?? bulbOutline} style={{ color: theme.scheme.primary }} />
          <span className="lumora-ideas-template__text">
            <span style={{ fontWeight: 600 }}>{template.title}</span>
            <span style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
              {template.description}
            </span>
          </span>
          <Icon icon={chevronForward} />
        </button>
      ))}
    </div>
  );
}

/** The sheet closes before `onPick` gets the chosen template's prompt; a dismissal hands on nothing. */
export async function showIdeasNewSheet(
  present: PresentSheet,
  onPick: (prompt: string) => void,
): Promise<void> {
  // `close(chosen)` both shuts the sheet and becomes the value this await yields. Tapping
  // 'what_if' thus yields that template's prompt, while dismissing the sheet yields undefined.
  const prompt = await present<string>((close) => <IdeasNewSheet onChoose={(chosen) => close(chosen)} />, {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    className: 'lumora-ideas-new-sheet',
    testId: 'ideas-new-sheet',
    label: (s) => s.ideasNewSheetTitle,
  });
  // Compared with undefined and not tested for truthiness, so only a dismissal is skipped. If
  // presenting fails, the await throws and `onPick` is not called.
  if (prompt !== undefined) onPick(prompt);
}
