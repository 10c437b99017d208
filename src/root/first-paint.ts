// The first paint: the chat's first screen drawn in plain DOM from what the phone stored, before React, the
// toolkit and the controller have loaded. It reads the saved accounts and gateway profile, the workspace's
// preferences and the selected conversation's newest rows (under the start-up load's own rules) and draws
// the app bar, those rows and a composer with the app's own styles, over the page until the app's tree
// shows the same screen and takes over. Where the app may show something else (a guest, a conversation
// the rules cannot pick cheaply, a row the first paint does not draw), it draws less, never other rows.
// Taps on the app bar and the rows do nothing; text typed into the composer goes to the app's composer, and a
// tap on its send button (shown once text is typed) is made there once the app has taken over.
import {
  add,
  arrowBack,
  chevronDown,
  cloudOutline,
  desktopOutline,
  ellipsisHorizontal,
  menuOutline,
  micOutline,
  send,
} from 'ionicons/icons';
import {
  LANGUAGE_MODE_KEY,
  THEME_STYLE_KEY,
  languageOfMode,
  mobileThemeData,
  storedLanguageMode,
  storedThemeStyle,
  themeCssVariables,
  withAlpha,
  type MobileThemeData,
} from '../app';
import { chatThemeVars, firstPaintIcon, firstPaintRows } from '../features/chat';
import { ASSISTANT_NAME_KEY, HIDDEN_SESSIONS_KEY } from '../gateway';
import { firstScreenStrings, type FirstScreenStrings } from '../i18n';
import { FirstScreenTakeOver, errorText, systemClock, withTimeout } from '../lib';
import {
  readClearedHistoryWatermarkMap,
  readFirstScreenTranscript,
  startUpMessageHostKey,
  type FirstScreenTranscript,
} from '../messages';
import { openPreferences, platform, type PreferencesStore } from '../platform';
import { GatewayProfileStore } from '../protocol';
import { relayAccountForWorkspace, type RelayAccount } from '../relay';
import { cachedAssistantDisplayName, isMainSessionKey } from '../sessions';
import { ScopedPreferences, WorkspaceContext } from '../workspace';
import './first-paint.css';
import type { StartUpReads } from './start-up-reads';

/** How long the accounts may take: the app's own hydration gives up on them after this too. */
const ACCOUNTS_LIMIT_MS = 800;
/** The workspace every start opens (the workspace switcher changes it later). */
const START_WORKSPACE = 'default';
/** The chat's composer shrinks on a landscape or a short screen. */
const COMPACT_QUERY = '(orientation: landscape), (max-height: 719.98px)';

export interface FirstPaint {
  /** Settles once the first screen is drawn as far as the store lets it be. */
  readonly settled: Promise<void>;
  /** Settles once the frame (app bar and composer) is drawn and the rows are being read. */
  readonly framed: Promise<void>;
  /** Whether rows of the store are on screen. */
  paintedRows(): boolean;
  /** The app's tree shows the screen now: the first paint goes, and hands over what was typed. */
  takeOver(): void;
}

interface FirstScreen {
  readonly strings: FirstScreenStrings;
  readonly theme: MobileThemeData;
  /** None for a guest: the app shows its sign-in then. */
  readonly account: RelayAccount | undefined;
  readonly context: WorkspaceContext;
  /** "cloud" or "mac" with a saved gateway; none without one (the composer then shows no host). */
  readonly route: 'cloud' | 'mac' | undefined;
  readonly hostKey: string | undefined;
  readonly scoped: ScopedPreferences | undefined;
}

function tunnelOf(url: string): string | undefined {
  try {
    return new URL(url).searchParams.get('tunnel')?.trim() || undefined;
  } catch {
    return undefined;
  }
}

async function firstScreenOf(reads: StartUpReads, prefs: PreferencesStore): Promise<FirstScreen> {
  const language = languageOfMode(
    storedLanguageMode(prefs.getString(LANGUAGE_MODE_KEY)),
    platform().display.locales(),
  );
  const strings = firstScreenStrings(language);
  const theme = mobileThemeData(storedThemeStyle(prefs.getString(THEME_STYLE_KEY)));
  const accounts = await withTimeout(reads.accounts, ACCOUNTS_LIMIT_MS, systemClock);
  const username = accounts[0]?.username ?? '';
  const context =
    username === '' ? WorkspaceContext.anonymous : new WorkspaceContext(username, START_WORKSPACE);
  const account = username === '' ? undefined : relayAccountForWorkspace(accounts, username);
  if (account === undefined) {
    return { strings, theme, account, context, route: undefined, hostKey: undefined, scoped: undefined };
  }
  const profile = await new GatewayProfileStore(context).loadLastProfile();
  const hostKey = startUpMessageHostKey({
    username,
    workspaceId: context.workspaceId,
    profileUrl: profile?.url,
    account,
  });
  const route = profile === undefined ? undefined : tunnelOf(profile.url) === 'cloud' ? 'cloud' : 'mac';
  return {
    strings,
    theme,
    account,
    context,
    route,
    hostKey,
    scoped: ScopedPreferences.withStore(context, prefs),
  };
}

async function transcriptOf(
  reads: StartUpReads,
  screen: FirstScreen,
): Promise<FirstScreenTranscript | undefined> {
  const { scoped, hostKey } = screen;
  if (scoped === undefined || hostKey === undefined) return undefined;
  const connection = await reads.database;
  if (connection === undefined) return undefined;
  const hidden = new Set(
    (scoped.getStringList(HIDDEN_SESSIONS_KEY) ?? []).map((key) => key.trim()).filter((key) => key !== ''),
  );
  return readFirstScreenTranscript(
    connection,
    { tenant: screen.context.storagePrefix, hostKey },
    {
      hiddenSessionKeys: hidden,
      clearedHistoryWatermarks: await readClearedHistoryWatermarkMap(scoped),
      clock: systemClock,
    },
  );
}

function make(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  element.append(...children);
  return element;
}

function setVars(element: HTMLElement, vars: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, String(value));
}

/** The chat app bar: the way back (the menu for a guest) and, where it is known, the title. */
function appBar(screen: FirstScreen, title: string | undefined): HTMLElement {
  const { theme } = screen;
  const signedIn = screen.account !== undefined;
  const button = make(
    'span',
    'lumora-fp-app-bar__button',
    firstPaintIcon(document, signedIn ? arrowBack : menuOutline),
  );
  button.style.fontSize = signedIn ? '18px' : '22px';
  const bar = make('div', 'lumora-fp-app-bar', button);
  bar.style.background = theme.scheme.surface;
  if (title !== undefined) {
    const text = make('span', 'lumora-ellipsis lumora-fp-app-bar__text', title);
    text.style.color = withAlpha(theme.scheme.onSurface, 0.9);
    bar.append(make('div', 'lumora-app-bar-title', text));
  }
  return bar;
}

function chip(icon: string): HTMLElement {
  const made = make('span', 'lumora-action-chip lumora-fp-chip', firstPaintIcon(document, icon));
  made.dataset['look'] = 'normal';
  return made;
}

/**
 * The chat's send button, shown once text is typed as the chat shows it. A tap is kept: the app's composer
 * sends the text when it takes over; meanwhile the button shows the send as under way.
 */
function sendButton(strings: FirstScreenStrings, field: HTMLTextAreaElement, onTap: () => void): HTMLElement {
  const button = make('button', 'lumora-send-button', firstPaintIcon(document, send)) as HTMLButtonElement;
  button.type = 'button';
  button.dataset['testid'] = 'first-paint-send';
  button.title = strings.send;
  button.setAttribute('aria-label', strings.send);
  // Out of the layout until text is typed (the button's own style would show a hidden one).
  const show = (shown: boolean) => (button.style.display = shown ? '' : 'none');
  show(false);
  field.addEventListener('input', () => {
    if (!button.disabled) show(field.value.trim() !== '');
  });
  button.addEventListener('click', () => {
    if (button.disabled || field.value.trim() === '') return;
    button.disabled = true;
    button.dataset['sending'] = 'true';
    button.setAttribute('aria-busy', 'true');
    button.title = strings.sendingMessage;
    button.setAttribute('aria-label', strings.sendingMessage);
    onTap();
  });
  return button;
}

/** The composer as the chat shows it before a host answers; its text field takes what is typed. */
function composer(screen: FirstScreen, field: HTMLTextAreaElement, onSend: () => void): HTMLElement {
  const { strings, route } = screen;
  const card = make('div', 'lumora-composer-card');
  card.dataset['compact'] = String(window.matchMedia?.(COMPACT_QUERY).matches ?? false);
  card.dataset['fullAccess'] = 'false';
  if (route !== undefined) {
    const host = make(
      'span',
      'lumora-host-chip lumora-fp-host-chip',
      firstPaintIcon(document, route === 'cloud' ? cloudOutline : desktopOutline),
      make('span', '', strings.connectionDaRivaRouteLabel(route)),
      firstPaintIcon(document, chevronDown, 'lumora-host-chip__expand'),
    );
    host.dataset['connected'] = 'false';
    card.append(make('div', 'lumora-context-strip', make('span', 'lumora-context-strip__left'), host));
  }
  field.className = 'lumora-composer-input__field';
  field.rows = 1;
  field.placeholder = strings.messageHint;
  field.setAttribute('aria-label', strings.messageHint);
  field.style.lineHeight = '1.5';
  field.style.minHeight = '1.5em';
  field.style.maxHeight = '7.5em';
  card.append(
    make('div', 'lumora-composer-input', field),
    make(
      'div',
      'lumora-composer-controls',
      make('div', 'lumora-composer-controls__chips', chip(add), chip(ellipsisHorizontal)),
      chip(micOutline),
      sendButton(strings, field, onSend),
    ),
  );
  return make('div', 'lumora-composer-area', card);
}

/** How many frames a send tapped before the app took over waits for the app's send button. */
const SEND_HANDOVER_FRAMES = 60;

/** Taps the app's send button once it shows for the handed-over text; the text stays there otherwise. */
function sendOnceShown(typed: string, frames = SEND_HANDOVER_FRAMES): void {
  const target = document.querySelector<HTMLTextAreaElement>('[data-testid="composer-input"]');
  const button = document.querySelector<HTMLButtonElement>('[data-testid="send-button"]');
  if (target === null || target.value !== typed) return;
  if (button !== null && !button.disabled && button.dataset['stop'] !== 'true') {
    button.click();
    return;
  }
  if (frames > 0) requestAnimationFrame(() => sendOnceShown(typed, frames - 1));
}

/**
 * The composer's text goes to the app's composer (when it has none of its own), with the focus; a send
 * tapped meanwhile is made there.
 */
function handOverComposer(field: HTMLTextAreaElement, sendTapped: boolean): void {
  const typed = field.value;
  const focused = document.activeElement === field;
  if (typed === '' && !focused) return;
  const target = document.querySelector<HTMLTextAreaElement>('[data-testid="composer-input"]');
  if (target === null) return;
  const handed = typed !== '' && target.value === '';
  if (handed) {
    // The text field's own value setter, so that React hears the change as typing.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setter?.call(target, typed);
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (focused) {
    target.focus();
    target.setSelectionRange(target.value.length, target.value.length);
  }
  if (handed && sendTapped && typed.trim() !== '') requestAnimationFrame(() => sendOnceShown(typed));
}

export function paintFirstScreen(reads: StartUpReads): FirstPaint {
  const root = make('div', 'lumora-first-paint');
  root.id = 'lumora-first-paint';
  root.dataset['testid'] = 'first-paint';
  const field = document.createElement('textarea');
  let sendTapped = false;
  let gone = false;
  let rows = false;
  let frameDrawn: () => void = () => {};
  const framed = new Promise<void>((resolve) => (frameDrawn = resolve));

  const paint = async () => {
    const prefs = await openPreferences();
    const screen = await firstScreenOf(reads, prefs);
    if (gone) return;
    const { theme } = screen;
    // The toolkit's look class, which its set-up gives the page as well: the page's font comes with it.
    document.documentElement.classList.add('md');
    setVars(root, themeCssVariables(theme));
    root.style.background = theme.pageBackground;
    root.style.color = theme.bodyText;
    const panel = make('div', 'lumora-chat-panel');
    setVars(panel, chatThemeVars(theme) as Record<string, unknown>);
    const column = make('div', 'lumora-transcript lumora-transcript--first-paint');
    panel.append(make('div', 'lumora-chat-panel__main', make('div', 'lumora-transcript-stack', column)));
    if (screen.account !== undefined)
      panel.append(
        make(
          'div',
          'lumora-chat-panel__composer',
          composer(screen, field, () => (sendTapped = true)),
        ),
      );
    const bar = screen.account === undefined ? appBar(screen, 'Lumora') : appBar(screen, undefined);
    root.replaceChildren(bar, make('div', 'lumora-fp-content', panel));
    document.body.append(root);
    frameDrawn();

    const transcript = await transcriptOf(reads, screen);
    if (gone || transcript === undefined) return;
    if (isMainSessionKey(transcript.sessionKey)) {
      const name = cachedAssistantDisplayName(screen.scoped?.getString(ASSISTANT_NAME_KEY));
      root.replaceChild(appBar(screen, name ?? screen.strings.assistantPinnedName), bar);
    }
    const drawn = firstPaintRows({
      rows: transcript.rows,
      strings: screen.strings,
      theme,
      document,
      now: new Date(systemClock.now()),
    });
    if (drawn === undefined || drawn.length === 0) return;
    column.replaceChildren(...drawn);
    rows = true;
  };

  const settled = paint()
    .catch((error: unknown) => {
      // The app shows the screen on its own; the first paint only leaves the page as it was.
      console.warn(`[FirstPaint] ${errorText(error)}`);
      root.remove();
    })
    .finally(() => frameDrawn());
  return {
    settled,
    framed,
    paintedRows: () => rows && !gone,
    takeOver: () => {
      if (gone) return;
      gone = true;
      handOverComposer(field, sendTapped);
      root.remove();
      FirstScreenTakeOver.done();
    },
  };
}
