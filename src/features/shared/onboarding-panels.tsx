// Two onboarding views that other screens place: the sign-in prompt a guest sees instead of a page that
// needs an account, and the default assistant's first-run card above the conversation list. Both only
// show and forward taps.
import { IonButton } from '@ionic/react';
import {
  addCircleOutline,
  arrowForwardOutline,
  bulbOutline,
  calendarOutline,
  chatbubbleOutline,
  cloudUploadOutline,
  cloudOutline,
  documentTextOutline,
  extensionPuzzleOutline,
  globeOutline,
  informationCircleOutline,
  mapOutline,
  notificationsOutline,
  peopleOutline,
  repeatOutline,
  settingsOutline,
  sparklesOutline,
  sunnyOutline,
  syncOutline,
} from 'ionicons/icons';
import {
  Icon,
  ScrollableCenteredEmptyBody,
  sidebarPageSubtitle,
  sidebarPageTitle,
  useMobileThemeData,
  useStrings,
  withAlpha,
  type SidebarHub,
} from '../../app';

/**
 * The Record type asks for an icon for each SidebarHub value, so a hub added to that union without
 * an entry here fails type checking instead of showing an empty badge. Sessions and chat share the
 * chat bubble on purpose of the table, not by key: each needs its own entry.
 */
const GUEST_PAGE_ICONS: Record<SidebarHub, string> = {
  today: sunnyOutline,
  sessions: chatbubbleOutline,
  chat: chatbubbleOutline,
  skills: extensionPuzzleOutline,
  ideas: bulbOutline,
  tasks: repeatOutline,
  messages: notificationsOutline,
  notes: documentTextOutline,
  calendar: calendarOutline,
  sites: globeOutline,
  drop: cloudUploadOutline,
  groups: peopleOutline,
  home: informationCircleOutline,
  guide: mapOutline,
  settings: settingsOutline,
};

/**
 * Both fields are required: the prompt has no default page and no sign-in of its own, so the
 * placing screen decides what a tap starts.
 */
export interface GuestSectionPromptProps {
  /** The page it stands for. */
  page: SidebarHub;
  /** The sign-in button. */
  onStart: () => void;
}

/**
 * The page key alone picks the icon, the title, the subtitle and the test id (notes gives
 * guest-section-notes); the body text and the button are the same for each page. onStart goes
 * straight to onClick, so at run time it receives the click event: a handler with an optional
 * first parameter would take that event for its argument.
 */
export function GuestSectionPrompt({ page, onStart }: GuestSectionPromptProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Kept in a variable because it is both tested and shown: a page whose subtitle is the empty
  // string gets no subtitle element at all, rather than an empty one.
  const subtitle = sidebarPageSubtitle(s, page);
  return (
    <ScrollableCenteredEmptyBody>
      <div className="lumora-guest-section" data-testid={`guest-section-${page}`}>
        <div
          className="lumora-guest-section__badge"
          style={{ background: theme.scheme.primaryContainer, color: theme.scheme.primary }}
        >
          <Icon icon={GUEST_PAGE_ICONS[page]} />
        </div>
        <div className="lumora-guest-section__title">{sidebarPageTitle(s, page)}</div>
        {subtitle !== '' && (
          <div className="lumora-guest-section__subtitle" style={{ color: theme.scheme.onSurfaceVariant }}>
            {subtitle}
          </div>
        )}
        <div className="lumora-guest-section__body" style={{ color: theme.scheme.onSurfaceVariant }}>
          {s.guestSectionLockedBody}
        </div>
        <IonButton data-testid="guest-section-start" onClick={onStart}>
          <Icon slot="start" icon={cloudOutline} />
          {s.guestStartCta}
        </IonButton>
      </div>
    </ScrollableCenteredEmptyBody>
  );
}

/**
 * The two optional callbacks degrade differently: without onNewChat its button stays visible but
 * disabled, while the prompt rows stay usable without onPrompt.
 */
export interface DefaultAssistantFirstRunPanelProps {
  /**
   * Serves two places: the first button, and each prompt row when onPrompt is absent. In the
   * second case the prompt's text is dropped, since this callback takes none.
   */
  onOpenAssistant: () => void;
  /** Absent: the button shows disabled. */
  onNewChat?: () => void;
  /** Absent: a prompt row opens the assistant. */
  onPrompt?: (prompt: string) => void;
  /**
   * The panel neither waits for the refresh nor shows its progress, so repeated taps call it again
   * each time.
   */
  onRefresh: () => void;
  /**
   * Changes sizes, not content: padding goes from 18 to 14 and the badge from 42 to 38. The value
   * also lands in data-compact, where style rules and tests can read it.
   */
  compact?: boolean;
}

/**
 * Holds no state: what it shows follows from the props, the strings and the theme. Each prompt's
 * text is its React key as well as the value handed to onPrompt, so the prompts in the strings
 * must differ from one another; two equal ones would give duplicate keys.
 */
export function DefaultAssistantFirstRunPanel({
  onOpenAssistant,
  onNewChat,
  onPrompt,
  onRefresh,
  compact = false,
}: DefaultAssistantFirstRunPanelProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Picks the strength of the translucent colours: on a dark theme the border is 0.7 instead of
  // 0.45, the shadow 0.28 instead of 0.06 and the prompt rows 0.14 instead of 0.06. The badge
  // keeps 0.12 on both.
  const dark = theme.brightness === 'dark';
  // One number for both width and height keeps the badge square; React writes such plain numbers
  // as pixels.
  const badge = compact ? 38 : 42;
  return (
    <div
      className="lumora-first-run-panel"
      data-testid="default-assistant-first-run"
      data-compact={compact}
      style={{
        padding: compact ? 14 : 18,
        borderColor: withAlpha(theme.scheme.outlineVariant, dark ? 0.7 : 0.45),
        boxShadow: `0 6px 18px ${withAlpha('#000000', dark ? 0.28 : 0.06)}`,
        background: theme.scheme.surface,
      }}
    >
      <div className="lumora-first-run-panel__header">
        <div
          className="lumora-first-run-panel__badge"
          style={{
            width: badge,
            height: badge,
            background: withAlpha(theme.scheme.primary, 0.12),
            color: theme.scheme.primary,
          }}
        >
          <Icon icon={sparklesOutline} />
        </div>
        <div className="lumora-first-run-panel__texts">
          <div className="lumora-first-run-panel__title">{s.assistantEmptyTitle}</div>
          <div className="lumora-first-run-panel__body" style={{ color: theme.scheme.onSurfaceVariant }}>
            {s.assistantEmptyBody}
          </div>
        </div>
      </div>
      <div className="lumora-first-run-panel__buttons">
        <IonButton size="small" data-testid="first-run-open-assistant" onClick={onOpenAssistant}>
          <Icon slot="start" icon={chatbubbleOutline} />
          {s.assistantEmptyOpenAssistant}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          data-testid="first-run-new-chat"
          disabled={onNewChat === undefined}
          onClick={onNewChat}
        >
          <Icon slot="start" icon={addCircleOutline} />
          {s.assistantEmptyNewChat}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          aria-label={s.assistantEmptyRefresh}
          title={s.assistantEmptyRefresh}
          data-testid="first-run-refresh"
          onClick={onRefresh}
        >
          <Icon slot="icon-only" icon={syncOutline} />
        </IonButton>
      </div>
      <div className="lumora-first-run-panel__try" style={{ color: theme.scheme.onSurfaceVariant }}>
        {s.assistantEmptyTryHeader}
      </div>
      {s.assistantEmptyPrompts.map((prompt) => (
        <button
          key={prompt}
          type="button"
          className="lumora-first-run-prompt"
          data-testid="first-run-prompt"
          style={{ background: withAlpha(theme.scheme.primary, dark ? 0.14 : 0.06) }}
          onClick={() => (onPrompt ? onPrompt(prompt) : onOpenAssistant())}
        >
          <Icon
            icon={arrowForwardOutline}
            style={{ color: theme.scheme.primary, transform: 'rotate(-45deg)', flex: 'none' }}
          />
          <span>{prompt}</span>
        </button>
      ))}
    </div>
  );
}
