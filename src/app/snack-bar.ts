// Short floating notices at the bottom of the screen (the toolkit's toasts), and confirmation dialogs. The
// app has one snack-bar slot: a new notice replaces the one on screen, whichever view showed either, and
// notices are not kept across routes. Tests put recording presenters in place through the scope.
import { useIonAlert, type ToastOptions } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { createContext, useCallback, useContext, useMemo } from 'react';
import { systemClock, type Clock, type TimerHandle } from '../lib';
import { listenToToolkitBackButton } from '../platform';
import type { HubNoticeHost } from './hub-data';

export const SNACK_BAR_DURATION_MS = 4000;

/**
 * The toolkit's slide-in of a toast; it starts a toast's own time-out only once the slide-in has ended,
 * which needs drawn frames.
 */
const TOAST_SLIDE_IN_MS = 400;

/** A snack bar's one button: it runs its action and takes the notice away. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export type ShowSnackBar = (
  message: string,
  /** `error` shows the notice on the theme's error colour. */
  options?: { durationMs?: number; error?: boolean; action?: SnackBarAction },
) => void;

/** A toast on its way to the screen or on it. */
export interface ShownToast {
  dismiss(): Promise<unknown>;
}

/** A notice: the toolkit's toast options, and what runs once it is fully on screen. */
export type SnackBarOptions = ToastOptions & { onDidPresent?: () => void };

/** Makes a toast and starts presenting it; completes once it exists (before its slide-in ends). */
export type MakeToast = (options: SnackBarOptions) => Promise<ShownToast>;

interface SlotEntry {
  /** The toast, once made; undefined when it was hidden before its turn came, or could not be made. */
  readonly made: Promise<ShownToast | undefined>;
  hidden: boolean;
  timer?: TimerHandle;
}

/**
 * One notice at a time. A notice waits for the one it replaces to leave; a hide reaches a toast still being
 * made; and a notice with a duration leaves that long (and the slide-in) after it went up on the app's own
 * clock, whatever opened over it and whether or not the screen was drawn meanwhile, so the toolkit's
 * time-out, which only starts after the slide-in, cannot keep it.
 */
export class SnackBarSlot {
  private current: SlotEntry | undefined;
  /** The last notice sent away has left. */
  private gone: Promise<void> = Promise.resolve();

  constructor(
    private readonly make: MakeToast,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Shows the notice in place of the current one; `duration` 0 keeps it until hidden. */
  show(options: SnackBarOptions): void {
    const previousGone = this.hide();
    const entry: SlotEntry = {
      hidden: false,
      made: previousGone.then(() => {
        if (entry.hidden) return undefined;
        const duration = options.duration ?? 0;
        if (duration > 0) {
          entry.timer = this.clock.setTimeout(() => {
            entry.timer = undefined;
            if (this.current === entry) void this.hide();
          }, duration + TOAST_SLIDE_IN_MS);
        }
        return this.make(options).catch((error: unknown) => {
          console.warn('snack bar failed', error);
          return undefined;
        });
      }),
    };
    this.current = entry;
  }

  /** Hides the current notice, shown or still to come; completes when the last one sent away has left. */
  hide(): Promise<void> {
    const entry = this.current;
    this.current = undefined;
    if (entry !== undefined) this.gone = this.leave(entry);
    return this.gone;
  }

  private leave(entry: SlotEntry): Promise<void> {
    entry.hidden = true;
    this.clock.clearTimeout(entry.timer);
    entry.timer = undefined;
    return entry.made
      .then((toast) => toast?.dismiss())
      .then(
        () => undefined,
        (error: unknown) => console.warn('snack bar dismiss failed', error),
      );
  }
}

// The toolkit's toast and alert elements arrive with the first notice or question, not with the start.
function defineToastElement(): Promise<void> {
  return import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
}

function defineAlertElement(): Promise<void> {
  return import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
}

/**
 * Marks a view that snack bars keep clear of, spread on its element: the composer and the cards with
 * buttons over it, a page's bottom bar or floating button. A notice sits above every such view on screen,
 * and above the keyboard.
 */
export const snackBarClearance = { 'data-snack-bar-clearance': 'true' } as const;
const CLEARANCE_SELECTOR = '[data-snack-bar-clearance]';
/** A notice keeps at least this much of the screen above the views it clears. */
const MIN_SNACK_BAR_ROOM_PX = 96;

/**
 * The element is the one drawn at a point of its top edge: not under a sheet, the drawer or another page.
 * A notice over that point does not count: it is the one being placed.
 */
function drawnOnTop(element: Element, rect: DOMRect): boolean {
  if (typeof document.elementsFromPoint !== 'function') return true;
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(rect.top + Math.min(rect.height / 2, 12), window.innerHeight - 1);
  const hit = document.elementsFromPoint(x, Math.max(y, 0)).find((e) => e.closest('ion-toast') === null);
  return hit === undefined || element.contains(hit);
}

/**
 * The top of the bottom sheet shown over everything else, when it leaves a notice room above it (a sheet
 * nearly as high as the screen leaves none, and its notices sit at the bottom as on a page).
 */
function openSheetTop(): number | undefined {
  const sheets = document.querySelectorAll('ion-modal.show-modal.modal-sheet');
  const sheet = sheets[sheets.length - 1];
  const top = sheet?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top;
  return top !== undefined && top >= MIN_SNACK_BAR_ROOM_PX ? top : undefined;
}

/**
 * How far above the bottom of the screen notices must stay: over the keyboard, the marked views shown and
 * a bottom sheet's buttons.
 */
export function snackBarClearancePx(): number {
  const height = window.innerHeight;
  const viewport = window.visualViewport;
  let clearance = viewport ? Math.max(0, height - (viewport.offsetTop + viewport.height)) : 0;
  const sheetTop = openSheetTop();
  if (sheetTop !== undefined) clearance = Math.max(clearance, height - sheetTop);
  for (const element of document.querySelectorAll(CLEARANCE_SELECTOR)) {
    const rect = element.getBoundingClientRect();
    const onScreen =
      rect.width > 0 &&
      rect.height > 0 &&
      rect.top < height &&
      rect.bottom > 0 &&
      rect.left < window.innerWidth &&
      rect.right > 0;
    if (onScreen && drawnOnTop(element, rect)) clearance = Math.max(clearance, height - rect.top);
  }
  return Math.max(0, Math.min(Math.round(clearance), height - MIN_SNACK_BAR_ROOM_PX));
}

/** While a toast exists its place is looked at again this often, on a drawn frame. */
const CLEARANCE_RECHECK_MS = 200;

/**
 * Keeps the toast's box above the views it clears while it exists (the composer grows, the keyboard opens,
 * the page changes): the toast draws inside its box, from its bottom edge, and taps outside its card go
 * through to what lies under the box. The look is a layout read and a hit test, so it is not made on every
 * frame.
 */
function keepClear(toast: HTMLElement): void {
  let shown = -1;
  let lookedAt = Number.NEGATIVE_INFINITY;
  const place = (now: number) => {
    if (!toast.isConnected || typeof requestAnimationFrame !== 'function') return;
    if (now - lookedAt >= CLEARANCE_RECHECK_MS) {
      lookedAt = now;
      const clearance = snackBarClearancePx();
      if (clearance !== shown) {
        shown = clearance;
        toast.style.height = clearance === 0 ? '' : `calc(100% - ${clearance}px)`;
      }
    }
    requestAnimationFrame(place);
  };
  place(performance.now());
}

const OVERLAY_TAGS =
  'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';

interface ShownOverlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * What the back key and Escape close while a notice is the top overlay: the toolkit takes its top overlay
 * for the one to close and a toast never closes so, so the key would pass the open sheet or dialog by and
 * step back in the page beneath it, or leave the app.
 */
function overlayUnderNotice(): ShownOverlay | undefined {
  const shown = [...document.querySelectorAll<ShownOverlay>(OVERLAY_TAGS)].filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
  if (shown.at(-1)?.tagName !== 'ION-TOAST') return undefined;
  const under = shown.filter((o) => o.tagName !== 'ION-TOAST').at(-1);
  return under?.backdropDismiss === true ? under : undefined;
}

const closeOverlayUnderNotice = () => void overlayUnderNotice()?.dismiss(undefined, 'backdrop');
/** The priority the toolkit's overlays take the back key at. */
const OVERLAY_BACK_PRIORITY = 100;
let keysPassNotices = false;

/** The back key and Escape close the sheet or dialog under a notice, as they would with no notice. */
function letKeysPassNotices(): void {
  if (keysPassNotices) return;
  keysPassNotices = true;
  listenToToolkitBackButton(closeOverlayUnderNotice, {
    priority: OVERLAY_BACK_PRIORITY,
    takes: () => overlayUnderNotice() !== undefined,
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeOverlayUnderNotice();
  });
}

/** The toolkit's toast, made the way its controller makes one, at the app's root. */
async function makeToolkitToast({ onDidPresent, ...options }: SnackBarOptions): Promise<ShownToast> {
  letKeysPassNotices();
  await defineToastElement();
  await customElements.whenDefined('ion-toast');
  const toast = document.createElement('ion-toast');
  // Made by code like the controller's toasts, so the toolkit removes it once it has left.
  Object.assign(toast, options, { hasController: true });
  toast.classList.add('overlay-hidden');
  if (onDidPresent !== undefined) toast.addEventListener('ionToastDidPresent', onDidPresent, { once: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(toast);
  keepClear(toast);
  // The element draws itself on the next frame (its component-ready hook exists only in some builds).
  if (typeof toast.componentOnReady === 'function') await toast.componentOnReady();
  else await new Promise((ready) => requestAnimationFrame(ready));
  toast.present().catch((error: unknown) => console.warn('snack bar failed', error));
  return toast;
}

/** The app's one slot for the toolkit's toasts. */
const toolkitSnackBarSlot = new SnackBarSlot(makeToolkitToast);

/** The app's snack-bar slot; it defines the toolkit's toast element with its first toast. */
export function useSnackBarSlot(): SnackBarSlot {
  return toolkitSnackBarSlot;
}

export interface ConfirmDialog {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirm button filled in the error colour. */
  destructive?: boolean;
}

/** Answers true for the confirm button; a dismissal counts as no. */
export type AskConfirm = (dialog: ConfirmDialog) => Promise<boolean>;

export interface DialogPresenters {
  showSnackBar: ShowSnackBar;
  confirm: AskConfirm;
}

const DialogPresentersContext = createContext<DialogPresenters | undefined>(undefined);

/** Replaces the toolkit's toasts and alerts below it. */
export const DialogPresentersScope = DialogPresentersContext.Provider;

function useToolkitSnackBar(): ShowSnackBar {
  const slot = useSnackBarSlot();
  return useCallback(
    (message, options = {}) => {
      slot.show({
        message,
        duration: options.durationMs ?? SNACK_BAR_DURATION_MS,
        position: 'bottom',
        cssClass: 'lumora-snack-bar',
        ...(options.error === true ? { color: 'danger' } : {}),
        ...(options.action === undefined
          ? {}
          : { buttons: [{ text: options.action.label, handler: options.action.onPressed }] }),
      });
    },
    [slot],
  );
}

export function useSnackBar(): ShowSnackBar {
  const scoped = useContext(DialogPresentersContext);
  const toolkit = useToolkitSnackBar();
  return scoped?.showSnackBar ?? toolkit;
}

export function useConfirmDialog(): AskConfirm {
  const scoped = useContext(DialogPresentersContext);
  const [presentAlert] = useIonAlert();
  const toolkit = useCallback<AskConfirm>(
    (dialog) =>
      new Promise<boolean>((resolve) => {
        defineAlertElement()
          .then(() =>
            presentAlert({
              header: dialog.title,
              message: dialog.body,
              buttons: [
                { text: dialog.cancelLabel, role: 'cancel', handler: () => resolve(false) },
                {
                  text: dialog.confirmLabel,
                  role: 'confirm',
                  cssClass: dialog.destructive === true ? 'lumora-alert-destructive' : undefined,
                  handler: () => resolve(true),
                },
              ],
              onDidDismiss: () => resolve(false),
            }),
          )
          .catch((error: unknown) => {
            console.warn('confirm dialog failed', error);
            resolve(false);
          });
      }),
    [presentAlert],
  );
  return scoped?.confirm ?? toolkit;
}

export interface ChoiceDialog<T extends string> {
  title: string;
  body: string;
  cancelLabel: string;
  /** The buttons after the cancel button, in order; the last is the one a hurried tap should meet. */
  choices: ReadonlyArray<{ value: T; label: string; destructive?: boolean }>;
}

/** Answers the chosen value; the cancel button or a dismissal answers none. */
export type AskChoice = <T extends string>(dialog: ChoiceDialog<T>) => Promise<T | undefined>;

/**
 * The toolkit's alert, made as its controller makes one, each question an element of its own: the toolkit's
 * alert hook presents one alert at a time and drops a second one asked for while the first is still leaving,
 * and a question dropped so would never be answered.
 */
async function presentChoiceAlert<T extends string>(dialog: ChoiceDialog<T>): Promise<T | undefined> {
  await defineAlertElement();
  await customElements.whenDefined('ion-alert');
  const alert = document.createElement('ion-alert');
  let chosen: T | undefined;
  Object.assign(alert, {
    header: dialog.title,
    message: dialog.body,
    cssClass: 'lumora-choice-dialog',
    hasController: true,
    buttons: [
      { text: dialog.cancelLabel, role: 'cancel' },
      ...dialog.choices.map((choice) => ({
        text: choice.label,
        cssClass: choice.destructive === true ? 'lumora-alert-destructive' : undefined,
        handler: () => {
          chosen = choice.value;
        },
      })),
    ],
  });
  alert.classList.add('overlay-hidden');
  const dismissed = new Promise<void>((done) =>
    alert.addEventListener('ionAlertDidDismiss', () => done(), { once: true }),
  );
  (document.querySelector('ion-app') ?? document.body).appendChild(alert);
  if (typeof alert.componentOnReady === 'function') await alert.componentOnReady();
  else await new Promise((ready) => requestAnimationFrame(ready));
  await alert.present();
  await dismissed;
  return chosen;
}

export function useChoiceDialog(): AskChoice {
  return useCallback<AskChoice>(
    <T extends string>(dialog: ChoiceDialog<T>) =>
      presentChoiceAlert(dialog).catch((error: unknown) => {
        console.warn('choice dialog failed', error);
        return undefined;
      }),
    [],
  );
}

/**
 * A hub page's notice area over the toolkit's toasts: a notice with an action keeps a close button; one that
 * stays until dismissed has no time-out. Below a presenters scope the notice's text goes to its snack bar.
 */
export function useHubNoticeHost(): HubNoticeHost {
  const scoped = useContext(DialogPresentersContext);
  const slot = useSnackBarSlot();
  return useMemo<HubNoticeHost>(() => {
    if (scoped !== undefined) {
      return { hideCurrent: () => {}, show: (notice) => scoped.showSnackBar(notice.message) };
    }
    return {
      hideCurrent: () => void slot.hide(),
      show: (notice) => {
        const duration =
          notice.duration === 'untilDismissed'
            ? 0
            : notice.duration === 'standard'
              ? SNACK_BAR_DURATION_MS
              : notice.duration;
        const action = notice.action;
        slot.show({
          message: notice.message,
          duration,
          position: 'bottom',
          cssClass: notice.floating ? 'lumora-snack-bar lumora-snack-bar--floating' : 'lumora-snack-bar',
          buttons: action
            ? [
                { text: action.label, handler: action.onPressed },
                { icon: closeOutline, role: 'cancel' },
              ]
            : undefined,
        });
      },
    };
  }, [scoped, slot]);
}
