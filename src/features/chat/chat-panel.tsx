// The chat pane: the selected session's transcript with the progress row and the device-request card
// under it, and the composer area at the bottom. It holds no gateway data of its own: it watches slices
// of the controller's state and calls the controller's operations. The home shell keeps it alive under
// every other page, so its scroll position survives page switches; the composer text lives in the shell.
import { useAtomValue, useStore } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import {
  deviceOnlineProvider,
  effectiveChatHistoryLoading,
  type NavReturnToken,
  Spinner,
  useConfirmDialog,
  useIdleReady,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
  useStrings,
} from '../../app';
import {
  TimeoutError,
  errorText,
  idleCallbacksAvailable,
  isPendingSessionKey,
  runWhenIdle,
  systemClock,
  withTimeout,
  type JsonObject,
} from '../../lib';
import { TranscriptRows, isUserChatRole } from '../../messages';
import {
  GatewayConnectionStatus,
  MobileCollaborationMode,
  canonicalSessionKeyForState,
  composerReferencesToResources,
  mergePastedSegments,
  messagesForSessionIdentity,
  sessionIdentityMatcherForState,
  sessionKeysMatchForState,
  type ComposerReference,
  type GatewayAppState,
  type MobileChatMessage,
  type PastedTextSegment,
} from '../../models';
import { platform } from '../../platform';
import { isMainSessionKey } from '../../sessions';
import { workspaceContextProvider } from '../../workspace';
import './chat.css';
import { hostSwitcherOpening, showDaRivaSwitcherSheetLater } from '../account';
import { ChatApprovalNotices } from '../approvals';
import { composerSuggestedFollowUpsVisible } from '../composer';
import { DeviceRequestInlineCard, deviceRequestAccessProvider, deviceRequestsForSession } from '../device';
import { messagesThroughIndex, sitesControllerLater } from '../sites';
import { composeSkillInvocationMessage } from '../skills';
import {
  forkCrossHostLabelsFor,
  forkWorktreeOptionShown,
  useCreateSiteFromTurnDialog,
  useForkTurnDialog,
} from '../turns';
import {
  FILE_DEFAULT_MESSAGE,
  PHOTO_DEFAULT_MESSAGE,
  fileAttachmentMap,
  photoAttachmentMap,
} from './attachment-rules';
import { isReadOnlyMirrorSelected, shouldShowHeavyConnectionNotice } from './chat-banner-rules';
import {
  ChatConnectionNotice,
  PolicySyncFailedBanner,
  ReadOnlyMirrorBanner,
  RelaySessionExpiredChatBanner,
  SpawnedSessionBanner,
} from './chat-banners';
import { ActiveTurnProgressLabel, ChatMessageCard, _messageHasLocalAttachment } from './chat-message-card';
import { ChatEmptyState } from './chat-empty-state';
import type { ChatPaneController } from './chat-pane-controller';
import {
  FIRST_PAINT_ROWS,
  LOAD_OLDER_WITHIN_PX,
  NEAR_BOTTOM_PX,
  SCROLL_ANIMATION_MS,
  chatScrollDecision,
  easeOutCubic,
  isUsersScroll,
  messageKey,
  prependedCount,
  tailSignature,
  type ChatScrollDecisionKind,
  type ScrollSample,
} from './chat-scroll';
import { useChatSlice, useReadChatState } from './chat-state';
import { chatThemeVars } from './chat-theme';
import { ComposerArea } from './composer-area';
import {
  applyGoalSheetResult,
  presentEditWorkdirDialog,
  presentGoalModeSheet,
  showComposerAddMenu,
  showComposerMoreMenu,
} from './chat-sheets-later';
import type { ChatVoiceInput } from './chat-voice-input';
import { ComposerStatusLine } from './composer-status-line';
import {
  endsStoppedReplyAt,
  forkLabelForSession,
  forkTurnIdForMessageAt,
  inLatestTurnAt,
} from './turn-actions';
import { loadVoiceInput, loadedVoiceInput, type VoiceInputModule } from './voice-input-later';
import type { AttachedFile, AttachedPhoto } from './composer-attachments';
import type { ComposerTextController } from './composer-text-controller';
import { JumpToBottomButton } from './jump-to-bottom-button';
import { DEDUPLICATE_AFTER_SEND_MS } from './recovered-photos';
import { ArtifactStrip, TranscriptSheetsScope, type TranscriptSheets } from './transcript-attachments';
import { useComposerAttachments } from './use-composer-attachments';

// A pane whose voice input is not made yet has no notices to listen to.
const noVoiceNotices = (): (() => void) => () => undefined;
const noVoiceVersion = (): number => 0;

/** The longest message the composer sends, in UTF-16 units. */
export const CHAT_INPUT_MAX_CHARS = 200_000;
const SEND_LIMIT_MS = 50_000;
const COMPACT_HEIGHT = 720;

export interface ChatPanelProps {
  controller: ChatPaneController;
  composerController: ComposerTextController;
  composerSkill?: string;
  onComposerSkillChanged: (skill: string | undefined) => void;
  onOpenSignIn: () => void;
  onOpenSites?: () => void;
  /** The composer's AI-host chip: the host switcher. */
  onHostTap?: () => void;
  /** The page shown in the transcript's place; the pane is then in hub mode. */
  hubPage?: ReactNode;
  onBeforeSend?: () => Promise<void>;
  onAfterSend?: () => void;
  navReturnToken?: NavReturnToken;
  suggestedFollowUps?: readonly string[];
  suggestedFollowUpsSessionKey?: string;
}

/** The selected session is a read-only mirror of a conversation on the other AI host. */
export const _isReadOnlyMirrorSelected = isReadOnlyMirrorSelected;

/** The row key of a displayed message: its id, else its idempotency key, else position, role and time. */
export const _messageKey = messageKey;

/** What the user does to scroll the transcript: touch it, turn the wheel, press a key or the scroll bar. */
const USER_INPUT_EVENTS = ['touchstart', 'touchmove', 'wheel', 'keydown', 'pointerdown'] as const;

// Virtuoso counts item positions from this index, lowered by the number of messages put above, so that
// the messages in view keep their places when an older page arrives.
const FIRST_ITEM_INDEX = 1_000_000;

/** The longest the first frame's rows wait for a quiet moment, and for the list to show its own. */
const FIRST_PAINT_IDLE_LIMIT_MS = 1000;
const FIRST_PAINT_COVER_FRAMES = 90;

/**
 * The list shows no row before it has measured its viewport and its rows, a few frames into its life. The
 * first frame paints the newest rows in a plain column instead, and the list takes over when the start
 * has gone quiet; a copy of what was painted (no ids, out of reach of taps and readers) covers the list
 * until it shows its rows. Where the runtime has no idle callbacks (tests) the list is built at once.
 */
function useFirstPaintHandover(): {
  listReady: boolean;
  firstPaint: RefObject<HTMLDivElement | null>;
  cover: ReactNode;
} {
  const [listReady, setListReady] = useState(() => !idleCallbacksAvailable());
  const firstPaint = useRef<HTMLDivElement>(null);
  const coverHost = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (listReady) return;
    return runWhenIdle(() => {
      const painted = firstPaint.current;
      if (painted !== null && coverHost.current !== null) {
        const copy = painted.cloneNode(true) as HTMLElement;
        copy.removeAttribute('data-testid');
        for (const element of copy.querySelectorAll('[data-testid]')) element.removeAttribute('data-testid');
        coverHost.current.replaceChildren(copy);
      }
      setListReady(true);
    }, FIRST_PAINT_IDLE_LIMIT_MS);
  }, [listReady]);
  useEffect(() => {
    const host = coverHost.current;
    if (!listReady || host === null || host.childElementCount === 0) return;
    let frames = 0;
    let frame = 0;
    const check = () => {
      const list = host.parentElement?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
      const shown = list != null && list.style.visibility !== 'hidden';
      if (shown || ++frames >= FIRST_PAINT_COVER_FRAMES) host.replaceChildren();
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => {
      cancelAnimationFrame(frame);
      host.replaceChildren();
    };
  }, [listReady]);
  const cover = (
    <div key="first-paint-cover" ref={coverHost} className="lumora-transcript-cover" aria-hidden="true" />
  );
  return { listReady, firstPaint, cover };
}

/** The position of the one message list a view scrolls by; null before it is laid out. */
interface TranscriptScroller {
  /** Distance from the newest message (0 at the bottom) and the largest such distance. */
  readonly pixels: number;
  readonly maxExtent: number;
}

function scrollerPosition(element: HTMLElement): TranscriptScroller {
  const maxExtent = Math.max(0, element.scrollHeight - element.clientHeight);
  return { maxExtent, pixels: Math.max(0, maxExtent - element.scrollTop) };
}

/** The banner facts no watched slice carries. */
interface BannerFacts {
  readonly policySyncFailed: boolean;
  readonly mirrorSessions: GatewayAppState['mirrorSessions'];
  readonly sessions: GatewayAppState['sessions'];
  readonly errorMessage: string | undefined;
}

const bannerFactsByController = new WeakMap<ChatPaneController, ReturnType<typeof bannerFactsAtom>>();

function bannerFactsAtom(controller: ChatPaneController) {
  return selectAtom(
    controller.stateAtom,
    (state): BannerFacts => ({
      policySyncFailed: state.policySyncFailed,
      mirrorSessions: state.mirrorSessions,
      sessions: state.sessions,
      errorMessage: state.errorMessage,
    }),
    (a, b) =>
      a.policySyncFailed === b.policySyncFailed &&
      a.mirrorSessions === b.mirrorSessions &&
      a.sessions === b.sessions &&
      a.errorMessage === b.errorMessage,
  );
}

function useBannerFacts(controller: ChatPaneController): BannerFacts {
  let facts = bannerFactsByController.get(controller);
  if (facts === undefined) {
    facts = bannerFactsAtom(controller);
    bannerFactsByController.set(controller, facts);
  }
  return useAtomValue(facts);
}

/** Landscape, or a screen under 720 logical pixels high. */
export function useCompactChatComposer(): boolean {
  const query = `(orientation: landscape), (max-height: ${COMPACT_HEIGHT - 0.02}px)`;
  return useSyncExternalStore(
    (listener) => {
      const list = window.matchMedia?.(query);
      list?.addEventListener('change', listener);
      return () => list?.removeEventListener('change', listener);
    },
    () => window.matchMedia?.(query).matches ?? false,
  );
}

function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The transcript's rows, recomputed only when the state hands out a new message list. */
function useVisibleMessages(
  messages: readonly MobileChatMessage[],
  guest: boolean,
): readonly MobileChatMessage[] {
  const [transcriptRows] = useState(() => new TranscriptRows());
  const visible = useMemo(() => transcriptRows.rows(messages), [transcriptRows, messages]);
  return guest ? [] : visible;
}

export function ChatPanel(props: ChatPanelProps) {
  const { controller, composerController, composerSkill, onComposerSkillChanged, hubPage } = props;
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const askConfirm = useConfirmDialog();
  const mounted = useMounted();
  const hubMode = hubPage !== undefined;

  useChatSlice(controller, 'connection');
  useChatSlice(controller, 'composer');
  useChatSlice(controller, 'approvals');
  const transcript = useChatSlice(controller, 'transcript');
  const context = useAtomValue(workspaceContextProvider);
  const deviceRequests = useAtomValue(deviceRequestAccessProvider);
  const offline = !useAtomValue(deviceOnlineProvider);
  const readState = useReadChatState(controller);
  const state = readState();
  const compact = useCompactChatComposer();
  const theme = useMobileThemeData();
  useBannerFacts(controller);
  // The transcript's sheets and pages (artifact actions, the image viewer) show here, not in its rows,
  // which come and go as the list scrolls.
  const sheetPresenter = useSheetPresenter();
  const transcriptSheets = useMemo<TranscriptSheets>(
    () => ({ present: sheetPresenter.present, showSnackBar, isShown: () => mounted.current }),
    [sheetPresenter.present, showSnackBar, mounted],
  );

  // The skill as the shell holds it now (a send's restore step runs after waits).
  const currentSkill = useRef(composerSkill);
  currentSkill.current = composerSkill;
  const [sending, setSendingState] = useState(false);
  const sendingRef = useRef(false);
  const setSending = useCallback((value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  }, []);
  const [composerHasText, setComposerHasText] = useState(() => composerController.text.trim() !== '');
  const [collaborationMode, setCollaborationModeState] = useState<MobileCollaborationMode>(
    MobileCollaborationMode.defaultMode,
  );
  const collaborationModeNow = useRef(collaborationMode);
  collaborationModeNow.current = collaborationMode;
  const setCollaborationMode = useCallback((mode: MobileCollaborationMode) => {
    collaborationModeNow.current = mode;
    setCollaborationModeState(mode);
  }, []);
  const store = useStore();
  const [editingTurnId, setEditingTurnId] = useState<string | undefined>();
  const [references, setReferences] = useState<readonly ComposerReference[]>([]);
  const referencesNow = useRef(references);
  referencesNow.current = references;
  const [pastedSegments, setPastedSegments] = useState<readonly PastedTextSegment[]>([]);

  // The composer's status line, which hold-to-talk and the photo recovery write.
  const [statusLine] = useState(() => new ComposerStatusLine());
  useSyncExternalStore(statusLine.subscribe, statusLine.snapshot);
  const statusMessage = statusLine.message;
  const setStatusMessage = useCallback(
    (message: string | undefined) => statusLine.set(message),
    [statusLine],
  );

  // Hold-to-talk input with this pane's own cloud speech recogniser, made at the voice button's first tap
  // (its code loads then, unless an idle moment brought it already). Everything stops when the pane goes.
  const latestStrings = useRef(s);
  latestStrings.current = s;
  const sendFromVoice = useRef<() => void>(() => undefined);
  const [voiceParts, setVoiceParts] = useState<
    { readonly voice: ChatVoiceInput; readonly views: VoiceInputModule } | undefined
  >();
  const voiceNow = useRef(voiceParts);
  const voice = voiceParts?.voice;
  useEffect(() => () => voiceNow.current?.voice.dispose(), []);
  useSyncExternalStore(voice?.subscribe ?? noVoiceNotices, voice?.snapshot ?? noVoiceVersion);
  const makeVoice = useCallback(
    (views: VoiceInputModule): ChatVoiceInput => {
      if (voiceNow.current !== undefined) return voiceNow.current.voice;
      const made = new views.ChatVoiceInput({
        speech: store.get(views.cloudSpeechFactoryProvider).create(),
        recognizer: platform().deviceSpeech,
        clock: systemClock,
        strings: () => latestStrings.current,
        composerText: () => composerController.text,
        setComposerText: (text) => composerController.setText(text),
        send: () => sendFromVoice.current(),
        isShown: () => mounted.current,
        statusLine,
      });
      voiceNow.current = { voice: made, views };
      setVoiceParts(voiceNow.current);
      return made;
    },
    [store, composerController, mounted, statusLine],
  );
  const toggleVoice = useCallback(async () => {
    const ready = loadedVoiceInput();
    const views = ready ?? (await loadVoiceInput());
    if (!mounted.current) return;
    await makeVoice(views).toggleVoiceInputMode();
  }, [makeVoice, mounted]);

  useEffect(() => {
    const stop = composerController.subscribe(() => {
      if (mounted.current) setComposerHasText(composerController.text.trim() !== '');
    });
    // Text set before this subscription (handed over from the first paint, say) counts as well.
    setComposerHasText(composerController.text.trim() !== '');
    return stop;
  }, [composerController, mounted]);

  useEffect(() => {
    if (hubMode) controller.syncHubComposerPermissionMode();
  }, [hubMode, controller]);

  // Moving onto the Today page while a send is in flight leaves the Today composer usable at once.
  const previousHubMode = useRef(hubMode);
  useEffect(() => {
    if (hubMode && !previousHubMode.current) {
      if (sendingRef.current) setSending(false);
      composerAttachments.attachments.setPicking(false);
    }
    previousHubMode.current = hubMode;
    // The attachments holder lives as long as the pane.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hubMode, setSending]);

  useEffect(() => {
    const onVisibility = () => console.log(`Chat lifecycle state=${document.hidden ? 'paused' : 'resumed'}`);
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  // ---- Attachments ----

  const composerAttachments = useComposerAttachments({
    controller,
    composerController,
    mounted,
    strings: s,
    showSnackBar,
    connected: state.status === 'connected',
    isConnected: () => readState().status === 'connected',
    pastedSegments,
    setPastedSegments,
    addReference: (reference) => setReferences((list) => [...list, reference]),
    recoveredComposer: () => ({
      caption: composerController.text.trim(),
      skill: currentSkill.current,
      references: [...referencesNow.current],
      collaborationMode: collaborationModeNow.current,
    }),
    // A recovered photo takes its caption, and its skill and references when they go with it; pasted
    // chips and an attachment in the composer belong to the next message.
    commitRecovered: (caption, sentSkillAndReferences) => {
      if (composerController.text.trim() === caption) composerController.clear();
      if (sentSkillAndReferences) {
        onComposerSkillChanged(undefined);
        setReferences([]);
      }
      props.onAfterSend?.();
    },
    restoreRecovered: (composer) =>
      restoreComposerAfterFailedSend(composer.references, composer.skill, composer.caption),
    beforeSend: props.onBeforeSend,
    setStatus: setStatusMessage,
    showSendFailedNotice: () => showSendFailedInThreadNotice(),
  });

  const guest = context.username === '';
  const displayList = useVisibleMessages(transcript.messages, guest);
  const historyLoading = effectiveChatHistoryLoading(
    state,
    state.selectedSessionKey,
    !guest && controller.defaultAssistantHistoryIsCleared(state.selectedSessionKey),
    displayList.length,
  );
  const progressRowShown =
    state.isCompacting || (state.hasActiveResponse && !displayList.some((m) => m.isStreaming));

  const relayExpiredShown = !hubMode && state.relaySessionExpired;
  const connectionNoticeShown =
    !hubMode && !relayExpiredShown && shouldShowHeavyConnectionNotice(state, displayList.length > 0, offline);
  const readOnlyMirror = isReadOnlyMirrorSelected(state);
  const hasAttachment = composerAttachments.hasAttachment;
  const hasContent = composerHasText || hasAttachment || pastedSegments.length > 0 || !!composerSkill;
  const canSend = hasContent && state.canCompose && !readOnlyMirror;
  const offlineGuest = !state.relaySignedIn && state.status !== 'connected' && state.profile === undefined;
  const guestMayTapSend = offlineGuest && hasContent;
  const fullAccessWarning =
    !isMainSessionKey(canonicalSessionKeyForState(state, state.selectedSessionKey)) &&
    controller.composerPermissionMode === 'full_access';
  const activeResponse = !hubMode && state.hasActiveResponse;

  // ---- Sending ----

  const showSendFailedInThreadNotice = useCallback(() => {
    const reason = controller.latestSendFailureReason;
    const attachment = readState().messages.some((m) => m.sendFailed && _messageHasLocalAttachment(m));
    showSnackBar(s.sendFailureSnackBar(reason, attachment));
  }, [controller, readState, s, showSnackBar]);

  const restoreComposerAfterFailedSend = useCallback(
    (
      sentReferences: readonly ComposerReference[],
      skill: string | undefined,
      merged: string,
      sent: { file?: AttachedFile; photo?: AttachedPhoto } = {},
    ) => {
      if (composerController.text.trim() === '' && merged !== '') composerController.setText(merged);
      if (!mounted.current) return;
      composerAttachments.attachments.restoreAfterFailedSend(sent.file, sent.photo);
      if (skill !== undefined && skill.trim() !== '' && (currentSkill.current ?? '').trim() === '') {
        onComposerSkillChanged(skill);
      }
      if (sentReferences.length > 0)
        setReferences((current) => (current.length === 0 ? sentReferences : current));
    },
    [composerController, onComposerSkillChanged, mounted, composerAttachments.attachments],
  );

  // A message the user sends brings the chat to its newest message, however far up the user had scrolled
  // (set where the scrolling is).
  const toNewestMessage = useRef<() => void>(() => undefined);

  const sendMessage = async (): Promise<void> => {
    if (sendingRef.current || isReadOnlyMirrorSelected(readState())) return;
    const attachments = composerAttachments.attachments;
    const draft = attachments.state.draft;
    if (draft?.failed === true) {
      showSnackBar(draft.failureMessage ?? s.photoUploadFailed);
      return;
    }
    const text = composerController.text.trim();
    const merged = mergePastedSegments(text, pastedSegments);
    if (merged.length > CHAT_INPUT_MAX_CHARS) {
      showSnackBar(s.chatInputTooLarge);
      return;
    }
    const { photo, file } = attachments.state;
    const pendingUpload = draft?.upload;
    const hadAttachment = photo !== undefined || file !== undefined || pendingUpload !== undefined;
    // What the failure notice names: a file attached or uploading is no photo.
    const sendsFile = file !== undefined || (draft !== undefined && !draft.isImage);
    const skill = composerSkill;
    const sentReferences = [...references];
    if (!hadAttachment && merged === '' && (skill ?? '') === '' && sentReferences.length === 0) return;
    setSending(true);

    if (editingTurnId !== undefined) {
      const turnId = editingTurnId;
      setEditingTurnId(undefined);
      try {
        await controller.truncateForEdit(readState().selectedSessionKey, turnId);
      } catch (error) {
        if (mounted.current) {
          setEditingTurnId(turnId);
          setSending(false);
          showSnackBar(`${s.turnActionsEditFailed}: ${errorText(error)}`);
        }
        return;
      }
    }
    if (props.onBeforeSend) {
      try {
        await props.onBeforeSend();
      } catch (error) {
        if (mounted.current) setSending(false);
        throw error;
      }
      if (!mounted.current) return;
    }
    const extraResources = composerReferencesToResources(sentReferences);
    setStatusMessage(undefined);

    // The composer is cleared before the first wait for the network: text typed from here on belongs
    // to the next message.
    if (composerController.text.trim() === text) composerController.clear();
    setPastedSegments([]);
    attachments.commitAfterSendTap(file, photo);
    onComposerSkillChanged(undefined);
    setReferences([]);
    props.onAfterSend?.();
    toNewestMessage.current();

    try {
      const resolved = await attachments.resolveForSend(file, pendingUpload, photo);
      if (hadAttachment && resolved.photo === undefined && resolved.file === undefined) {
        restoreComposerAfterFailedSend(sentReferences, skill, merged, { file, photo });
        if (mounted.current) showSnackBar(sendsFile ? s.fileUploadFailed : s.photoUploadFailed);
        return;
      }
      let body = merged;
      let sentAttachments: JsonObject[] | undefined;
      if (resolved.photo !== undefined) {
        body = merged === '' ? PHOTO_DEFAULT_MESSAGE : merged;
        sentAttachments = [photoAttachmentMap(resolved.photo)];
      } else if (resolved.file !== undefined) {
        body = merged === '' ? FILE_DEFAULT_MESSAGE : merged;
        sentAttachments = [fileAttachmentMap(resolved.file)];
      }
      const message = composeSkillInvocationMessage(skill, body);
      const goalObjective = controller.activeGoalObjective();
      if (sentAttachments !== undefined && readState().status !== 'connected') {
        await controller.ensureAutoConnected('attachment-send');
      }
      const sent = controller.sendMessage(message, {
        extraResources,
        collaborationMode,
        goalObjective,
        ...(sentAttachments !== undefined && { attachments: sentAttachments }),
      });
      const ok = await withTimeout(sent, SEND_LIMIT_MS, systemClock);
      if (!mounted.current) return;
      if (!ok) showSendFailedInThreadNotice();
      else if (sentAttachments !== undefined) {
        systemClock.setTimeout(() => {
          if (mounted.current) controller.deduplicateRecentUserMessages();
        }, DEDUPLICATE_AFTER_SEND_MS);
      }
    } catch (error) {
      if (error instanceof TimeoutError) {
        if (mounted.current && controller.markLatestOutboundSendFailed()) showSendFailedInThreadNotice();
      } else {
        // Any other failure after the composer was cleared: nothing the user wrote may be lost.
        console.warn('chat send failed', error);
        if (mounted.current) {
          restoreComposerAfterFailedSend(sentReferences, skill, merged, { file, photo });
          showSnackBar(s.sendFailureSnackBar(undefined, false));
        }
      }
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const onSend = () => {
    sendMessage().catch((error: unknown) => console.warn('chat send failed', error));
  };

  const onStop = () => {
    controller.stopCurrentResponse().catch((error: unknown) => console.warn('stop failed', error));
  };

  const onFollowUp = (text: string) => {
    composerController.clear();
    setComposerHasText(false);
    toNewestMessage.current();
    controller.sendMessage(text).catch((error: unknown) => console.warn('follow-up send failed', error));
  };

  // ---- Retry of a failed bubble ----

  const confirmUncertainResend = () =>
    askConfirm({
      title: s.uncertainDeliveryTitle,
      body: s.uncertainDeliveryBody,
      cancelLabel: s.pick('取消', 'Cancel'),
      confirmLabel: s.uncertainDeliveryConfirm,
    });

  // One retry of a bubble at a time: a second tap while the first runs resends nothing.
  const retriesRunning = useRef(new Set<string>());

  const retryFailedSendOrSignIn = async (message: MobileChatMessage): Promise<void> => {
    const reason = message.sendFailureReason;
    if (reason === 'auth_expired' || readState().relaySessionExpired) {
      props.onOpenSignIn();
      return;
    }
    const runId = message.id ?? '';
    if (runId === '') return;
    let confirmed = false;
    if (reason === 'delivery_uncertain') {
      await controller.refreshHistory(message.sessionId ?? readState().selectedSessionKey, { force: true });
      if (!mounted.current) return;
      if (!controller.failedSendDeliveryIsUncertain(runId, message.sessionId)) return;
      if (!(await confirmUncertainResend()) || !mounted.current) return;
      confirmed = true;
    }
    const ok = await controller.retryFailedSend(runId, confirmed);
    if (!mounted.current || ok) return;
    showSnackBar(s.sendFailureSnackBar(reason, _messageHasLocalAttachment(message)));
  };

  // A refresh or resend that throws ends the retry with the reason's failure text, not without a word.
  const onRetryTap = (message: MobileChatMessage) => {
    const runId = message.id ?? '';
    if (retriesRunning.current.has(runId)) return;
    retriesRunning.current.add(runId);
    retryFailedSendOrSignIn(message)
      .catch((error: unknown) => {
        console.warn('retry failed', error);
        if (mounted.current) {
          showSnackBar(s.sendFailureSnackBar(message.sendFailureReason, _messageHasLocalAttachment(message)));
        }
      })
      .finally(() => retriesRunning.current.delete(runId));
  };

  sendFromVoice.current = onSend;

  // ---- Turn actions ----

  const { showForkTurnDialog, forkTurnDialog } = useForkTurnDialog();
  const { showCreateSiteFromTurnDialog, createSiteFromTurnDialog } = useCreateSiteFromTurnDialog();
  const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);

  const beginEditTurn = (turnId: string, text: string) => {
    const id = turnId.trim();
    if (id === '') return;
    setEditingTurnId(id);
    composerController.setText(text);
    setComposerHasText(text.trim() !== '');
  };

  const cancelEditTurn = () => {
    if (editingTurnId === undefined) return;
    setEditingTurnId(undefined);
    composerController.clear();
    setComposerHasText(false);
  };

  const requestForkTurn = async (rawTurnId: string): Promise<void> => {
    const turnId = rawTurnId.trim();
    if (turnId === '' || !mounted.current) return;
    const now = readState();
    const sessionKey = now.selectedSessionKey.trim();
    if (sessionKey === '') return;
    const messages = messagesForSessionIdentity(now, sessionKey);
    const context = controller.resolveCrossHostForkContext(messages, sessionKey);
    const activeRoute = (now.activeDaRivaRoute ?? '').trim().toLowerCase() === 'mac' ? 'mac' : 'cloud';
    const label = forkLabelForSession(now, sessionKey, messages);
    await showForkTurnDialog({
      crossHostLabels: forkCrossHostLabelsFor(context, s),
      showWorktreeOption: forkWorktreeOptionShown(activeRoute, context),
      onConfirm: async (workspaceMode, onProgress) => {
        const result = await controller.forkFromTurn({
          label,
          messages,
          onProgress,
          sourceSessionKey: sessionKey,
          turnId,
          workspaceMode,
        });
        await controller.selectSession(result.sessionKey, { force: true });
        if (!mounted.current) return;
        // What the dialog showed decides the message: every fork on the cloud route is a copy.
        showSnackBar(
          !context.isCrossHost
            ? s.turnActionsForkDone
            : context.targetHost === 'cloud'
              ? s.turnActionsForkDoneCrossHostCloud
              : s.turnActionsForkDoneCrossHostMac,
        );
      },
    });
  };
  const onForkTurn = (turnId: string) => {
    requestForkTurn(turnId).catch(logFailure('fork'));
  };

  const requestForkLatestTurn = () => {
    if (!mounted.current) return;
    const now = readState();
    const key = now.selectedSessionKey.trim();
    if (key === '') return;
    const messages = messagesForSessionIdentity(now, key);
    const turnId = messages.length === 0 ? '' : forkTurnIdForMessageAt(messages, messages.length - 1).trim();
    if (turnId === '') showSnackBar(s.forkNothingToContinue);
    else onForkTurn(turnId);
  };

  const requestCreateSiteFromTurn = async (position: number): Promise<void> => {
    if (!mounted.current) return;
    const now = readState();
    if (!now.relaySignedIn) {
      props.onOpenSignIn();
      showSnackBar(s.turnActionsCreateSiteSignIn);
      return;
    }
    const sessionKey = now.selectedSessionKey.trim();
    if (sessionKey === '' || position < 0 || position >= displayList.length) return;
    const list = displayList;
    const direction = await showCreateSiteFromTurnDialog();
    if (direction === undefined || !mounted.current) return;
    const excerpt = messagesThroughIndex(list, position);
    const title = forkLabelForSession(
      readState(),
      sessionKey,
      messagesForSessionIdentity(readState(), sessionKey),
    );
    const zh = s.language === 'zh' || s.language === 'zhTW';
    const sites = await sitesControllerLater(store);
    if (!mounted.current) return;
    sites.setUiLanguage(zh);
    const job = await sites.startBuildFromConversationExcerpt(direction, zh, excerpt, title);
    if (!mounted.current) return;
    if (job === undefined) {
      showSnackBar(s.turnActionsCreateSiteFailed);
      return;
    }
    props.onOpenSites?.();
    showSnackBar(s.turnActionsCreateSiteStarted);
  };

  const showEditWorkdirDialog = () => {
    const now = readState();
    const sessionKey = now.selectedSessionKey;
    const route = (now.activeDaRivaRoute ?? '').trim().toLowerCase();
    presentEditWorkdirDialog(sheetPresenter.present, s.workdirPathHintFor(route))
      .then((path) => {
        // The controller ignores an empty path.
        if (path !== undefined) {
          controller.setWorkdirForSession(sessionKey, path).catch(logFailure('working directory change'));
        }
      })
      .catch(logFailure('working directory dialog'));
  };

  // The goal of the selected session, once per session it shows. Its pill shows when the answer comes, so
  // the first asking waits for the first screen to be idle (the code it runs loads after the first screen).
  const goalSessionKey = useRef<string | undefined>(undefined);
  const firstScreenIdle = useIdleReady();
  const loadGoalForSelectedSession = () => {
    if (!firstScreenIdle) return;
    const key = readState().selectedSessionKey.trim();
    if (key === '' || key === goalSessionKey.current) return;
    goalSessionKey.current = key;
    controller.loadSessionGoal(key).catch(logFailure('goal load'));
  };
  // Keyed by the selected session alone: the loader reads everything else when it runs.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(loadGoalForSelectedSession, [state.selectedSessionKey, firstScreenIdle]);

  const openDaRivaSwitcher = () => {
    showDaRivaSwitcherSheetLater(
      sheetPresenter.present,
      hostSwitcherOpening({
        controller,
        store,
        strings: () => latestStrings.current,
        showSnackBar,
        openSignIn: async () => props.onOpenSignIn(),
      }),
    ).catch(logFailure('host switcher'));
  };

  // ---- Composer menus and the goal sheet ----

  const showGoalModeSheet = async (): Promise<void> => {
    const key = readState().selectedSessionKey.trim();
    if (key === '' || isPendingSessionKey(key)) {
      showSnackBar(s.pick('先发送一条消息后再设置目标。', 'Send once before setting a goal.'));
      return;
    }
    const result = await presentGoalModeSheet(sheetPresenter.present, readState().sessionGoals.get(key));
    if (result === undefined || !mounted.current) return;
    const ok = await applyGoalSheetResult(controller, result);
    if (!mounted.current) return;
    showSnackBar(ok ? s.pick('目标已更新', 'Goal updated') : s.pick('目标更新失败', 'Could not update goal'));
  };

  const showComposerAddMenuNow = async (): Promise<void> => {
    const attachments = composerAttachments;
    const planWasOn = collaborationModeNow.current === MobileCollaborationMode.plan;
    const choice = await showComposerAddMenu(sheetPresenter.present, {
      sourcesDisabled: attachments.hasAttachment || attachments.state.picking,
      planMode: planWasOn,
      goal: readState().sessionGoals.get(readState().selectedSessionKey.trim()),
    });
    if (choice === undefined || !mounted.current) return;
    if (choice === 'plan') {
      setCollaborationMode(planWasOn ? MobileCollaborationMode.defaultMode : MobileCollaborationMode.plan);
    } else if (choice === 'goal') {
      await showGoalModeSheet();
    } else {
      await attachments.handleAttachmentMenuChoice(choice);
    }
  };

  const showComposerMoreMenuNow = () => {
    showComposerMoreMenu(sheetPresenter.present, {
      controller,
      hubComposer: hubMode,
      collaborationMode: () => collaborationModeNow.current,
      setCollaborationMode,
      showSnackBar: (text) => showSnackBar(text),
      isShown: () => mounted.current,
    }).catch(logFailure('more menu'));
  };

  // ---- Scrolling ----

  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const { listReady, firstPaint, cover } = useFirstPaintHandover();
  const [showJumpToBottom, setShowJumpToBottomState] = useState(false);
  const showJumpRef = useRef(false);
  const setShowJumpToBottom = useCallback((value: boolean) => {
    showJumpRef.current = value;
    setShowJumpToBottomState(value);
  }, []);
  // The list's own key: one conversation may change its key while it is shown (the default assistant's
  // key gives way to its thread's as the session list comes in), and the list stays the same list for
  // that, not one built anew and empty for a few frames.
  const listKey = useRef({ sessionKey: state.selectedSessionKey, listKey: state.selectedSessionKey });
  if (listKey.current.sessionKey !== state.selectedSessionKey) {
    const sameConversation = sessionKeysMatchForState(
      state,
      listKey.current.sessionKey,
      state.selectedSessionKey,
    );
    listKey.current = {
      sessionKey: state.selectedSessionKey,
      listKey: sameConversation ? listKey.current.listKey : state.selectedSessionKey,
    };
  }
  const selectedKeyNow = listKey.current.listKey;
  // What the last update saw, and what it decided; read while rendering and changed only when the
  // state hands out a new list or another session.
  const scrollMemo = useRef({
    sessionKey: selectedKeyNow,
    list: undefined as readonly MobileChatMessage[] | undefined,
    lastVisibleCount: 0,
    lastTailSignature: '',
    firstVisibleKey: undefined as string | undefined,
    firstItemIndex: FIRST_ITEM_INDEX,
    decision: 'none' as ChatScrollDecisionKind,
    countChanged: false,
  });
  const memo = scrollMemo.current;
  if (memo.list !== displayList || memo.sessionKey !== selectedKeyNow) {
    const sessionChanged = memo.sessionKey !== selectedKeyNow;
    const decision = chatScrollDecision({
      previousSessionKey: memo.sessionKey,
      sessionKey: selectedKeyNow,
      lastVisibleCount: memo.lastVisibleCount,
      lastTailSignature: memo.lastTailSignature,
      firstVisibleKey: sessionChanged ? undefined : memo.firstVisibleKey,
      list: displayList,
      awaitingResponse: state.awaitingResponse,
    });
    if (decision.kind === 'anchor') {
      memo.firstItemIndex -= prependedCount(displayList, memo.firstVisibleKey, memo.lastVisibleCount);
    } else if (sessionChanged) {
      memo.firstItemIndex = FIRST_ITEM_INDEX;
    }
    memo.decision = decision.kind;
    memo.countChanged = displayList.length !== memo.lastVisibleCount;
    memo.firstVisibleKey = decision.firstKey;
    memo.sessionKey = selectedKeyNow;
    memo.list = displayList;
    memo.lastVisibleCount = displayList.length;
    memo.lastTailSignature = tailSignature(displayList);
  }
  const firstItemIndex = memo.firstItemIndex;

  const animation = useRef<number | undefined>(undefined);
  const stopAnimation = () => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
  };
  useEffect(() => stopAnimation, []);

  /** To the newest message: a jump, or a 260 ms ease-out glide; neither while the user reads older ones. */
  const scrollToBottom = useCallback(
    ({ animated = false, jump = false }: { animated?: boolean; jump?: boolean } = {}) => {
      const element = scroller.current;
      if (element === null) return;
      if (showJumpRef.current && !jump) return;
      stopAnimation();
      if (jump || !animated) {
        // Through the list, so that a place it is still scrolling to (its first one, found from guessed
        // row sizes) gives way to the newest message instead of being fought over.
        if (virtuoso.current !== null) virtuoso.current.scrollToIndex({ index: 'LAST', align: 'end' });
        else element.scrollTop = element.scrollHeight;
        return;
      }
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / SCROLL_ANIMATION_MS);
        // The target is read again every frame: rows still being measured may grow the list.
        const target = element.scrollHeight - element.clientHeight;
        element.scrollTop = from + (target - from) * easeOutCubic(t);
        animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      animation.current = requestAnimationFrame(step);
    },
    [],
  );

  // A new message is laid out by the list itself before it can be followed: it follows it then, unless
  // the user has scrolled away. A message growing in place, or a change inside the list, is handled here.
  const followOutput = useCallback(
    () => (!showJumpRef.current && scrollMemo.current.decision === 'follow' ? ('auto' as const) : false),
    [],
  );
  useLayoutEffect(() => {
    const { decision, countChanged } = scrollMemo.current;
    if (decision === 'follow') {
      // A grown message is in the page already; a new one only after the list has laid it out.
      if (!countChanged) scrollToBottom();
      const frame = requestAnimationFrame(() => scrollToBottom());
      return () => cancelAnimationFrame(frame);
    }
    if (decision === 'animate') {
      const frame = requestAnimationFrame(() => scrollToBottom({ animated: true }));
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [displayList, scrollToBottom]);

  // Another session opens at its newest message, even when the user had scrolled away in the last one.
  useEffect(() => setShowJumpToBottom(false), [selectedKeyNow, setShowJumpToBottom]);

  // Only the user's own scrolling takes the list away from its newest message: a row growing, the list
  // measuring its rows or moving itself fire scroll events too, which keep it there instead.
  const scrollWatch = useRef({
    last: undefined as ScrollSample | undefined,
    inputAtMs: -Infinity,
    usersScrollAtMs: -Infinity,
  });
  const onUserInput = useCallback(() => {
    scrollWatch.current.inputAtMs = performance.now();
  }, []);
  const onScrollChanged = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const watch = scrollWatch.current;
    const sample: ScrollSample = {
      top: element.scrollTop,
      height: element.scrollHeight,
      clientHeight: element.clientHeight,
      atMs: performance.now(),
    };
    const byUser = isUsersScroll(watch.last, sample, watch.inputAtMs, watch.usersScrollAtMs);
    watch.last = sample;
    if (byUser) watch.usersScrollAtMs = sample.atMs;
    const { pixels, maxExtent } = scrollerPosition(element);
    const nearBottom = pixels <= NEAR_BOTTOM_PX;
    if (nearBottom && showJumpRef.current) setShowJumpToBottom(false);
    else if (byUser && !nearBottom && !showJumpRef.current) setShowJumpToBottom(true);
    else if (!byUser && !showJumpRef.current && pixels > 1 && animation.current === undefined) {
      // The list moved itself, or grew under a scroll event: it follows its newest message.
      scrollToBottom();
    }
    if (maxExtent - pixels <= LOAD_OLDER_WITHIN_PX) {
      controller
        .loadOlderHistory(readState().selectedSessionKey)
        .catch((error: unknown) => console.warn('older history load failed', error));
    }
    // The reader of this closure's state is a function: it stays current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, setShowJumpToBottom, scrollToBottom]);

  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      const previous = scroller.current;
      previous?.removeEventListener('scroll', onScrollChanged);
      for (const input of USER_INPUT_EVENTS) previous?.removeEventListener(input, onUserInput);
      scroller.current = element instanceof HTMLElement ? element : null;
      scrollWatch.current.last = undefined;
      scroller.current?.addEventListener('scroll', onScrollChanged, { passive: true });
      for (const input of USER_INPUT_EVENTS) {
        scroller.current?.addEventListener(input, onUserInput, { passive: true });
      }
    },
    [onScrollChanged, onUserInput],
  );

  // The rows grew or shrank (a reply streaming in, a row measured, older rows above): a list that follows
  // its newest message stays at it.
  const onListHeightChanged = useCallback(() => {
    if (!showJumpRef.current && animation.current === undefined) scrollToBottom();
  }, [scrollToBottom]);

  // Back in the foreground: the newest message, as after the first frame.
  useEffect(() => {
    const onVisible = () => {
      if (document.hidden) return;
      requestAnimationFrame(() => scrollToBottom({ jump: true }));
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [scrollToBottom]);

  const onJumpToBottom = () => {
    setShowJumpToBottom(false);
    scrollToBottom({ jump: true });
  };
  toNewestMessage.current = onJumpToBottom;

  // ---- The column ----

  const row = (index: number, message: MobileChatMessage) => {
    const p = index - firstItemIndex;
    const previous = p > 0 ? displayList[p - 1] : undefined;
    const user = isUserChatRole(message.role);
    const previousUser = previous !== undefined && isUserChatRole(previous.role);
    const startsUserRun = user && !previousUser;
    const showHeader = previous === undefined || user !== previousUser;
    const divided = startsUserRun && p > 0;
    return (
      <div className="lumora-transcript-row" style={{ paddingTop: divided ? 20 : 8 }}>
        {divided && <div className="lumora-transcript-divider" />}
        <ChatMessageCard
          message={message}
          appState={state}
          controller={controller}
          isLast={p === displayList.length - 1}
          showHeader={showHeader}
          onRetry={message.sendFailed && (message.id ?? '') !== '' ? () => onRetryTap(message) : undefined}
          onEditTurn={beginEditTurn}
          onForkTurn={onForkTurn}
          onCreateSite={() => {
            requestCreateSiteFromTurn(p).catch(logFailure('share page'));
          }}
          forkTurnId={user ? undefined : forkTurnIdForMessageAt(displayList, p)}
          endsStoppedReply={endsStoppedReplyAt(displayList, p)}
          inLiveTurn={state.hasActiveResponse && inLatestTurnAt(displayList, p)}
        />
      </div>
    );
  };

  let main: ReactNode;
  if (hubMode) {
    main = hubPage;
  } else if (displayList.length === 0) {
    main = (
      <ChatEmptyState
        state={state}
        controller={controller}
        onOpenSignIn={props.onOpenSignIn}
        historyLoading={historyLoading}
        composerController={composerController}
        onOpenAttachmentMenu={() => {
          showComposerAddMenuNow().catch(logFailure('add menu'));
        }}
        openedFromHub={props.navReturnToken !== undefined}
      />
    );
  } else if (!listReady) {
    const tail = displayList.slice(-FIRST_PAINT_ROWS);
    const skipped = displayList.length - tail.length;
    main = (
      <div className="lumora-transcript-stack">
        <div
          key="first-paint"
          ref={firstPaint}
          className="lumora-transcript lumora-transcript--first-paint"
          data-testid="transcript-first-paint"
        >
          {tail.map((message, i) => (
            <Fragment key={messageKey(message, skipped + i)}>
              {row(firstItemIndex + skipped + i, message)}
            </Fragment>
          ))}
        </div>
        {cover}
      </div>
    );
  } else {
    main = (
      <div className="lumora-transcript-stack">
        <Virtuoso
          // Another session is another list, opened at its newest message.
          key={selectedKeyNow}
          ref={virtuoso}
          scrollerRef={setScroller}
          className="lumora-transcript"
          data-testid="transcript"
          data={displayList}
          firstItemIndex={firstItemIndex}
          computeItemKey={(index, message) => messageKey(message, index - firstItemIndex)}
          itemContent={row}
          initialTopMostItemIndex={displayList.length - 1}
          followOutput={followOutput}
          alignToBottom
          atBottomThreshold={NEAR_BOTTOM_PX}
          totalListHeightChanged={onListHeightChanged}
          increaseViewportBy={120}
        />
        {showJumpToBottom && <JumpToBottomButton onTap={onJumpToBottom} />}
        {cover}
      </div>
    );
  }

  const selectedKey = state.selectedSessionKey;
  const deviceRequest = hubMode
    ? undefined
    : deviceRequestsForSession(deviceRequests.pending, selectedKey, sessionIdentityMatcherForState(state))[0];
  return (
    <TranscriptSheetsScope value={transcriptSheets}>
      <div className="lumora-chat-panel" data-testid="chat-panel" style={chatThemeVars(theme)}>
        {relayExpiredShown && <RelaySessionExpiredChatBanner onOpenSignIn={props.onOpenSignIn} />}
        {!hubMode && state.status === GatewayConnectionStatus.connected && state.policySyncFailed && (
          <PolicySyncFailedBanner
            onRetry={() => {
              controller
                .retryPolicySyncPush()
                .catch((error: unknown) => console.warn('policy push retry failed', error));
            }}
          />
        )}
        {connectionNoticeShown && <ChatConnectionNotice state={state} offline={offline} />}
        {!hubMode && readOnlyMirror && <ReadOnlyMirrorBanner state={state} onFork={requestForkLatestTurn} />}
        {!hubMode && state.viewingSpawnedSession && props.navReturnToken === undefined && (
          <SpawnedSessionBanner
            state={state}
            onBack={() => {
              controller
                .exitSpawnedSessionView()
                .catch((error: unknown) => console.warn('leaving the spawned session failed', error));
            }}
          />
        )}
        <ChatApprovalNotices controller={controller} state={state} hubMode={hubMode} />
        <div className="lumora-chat-panel__main">{main}</div>
        {!hubMode && progressRowShown && (
          <div className="lumora-progress-row" data-testid="progress-row">
            <Spinner name="crescent" className="lumora-spinner-14" />
            <ActiveTurnProgressLabel state={state} />
          </div>
        )}
        {deviceRequest && <DeviceRequestInlineCard request={deviceRequest} access={deviceRequests} />}
        {!hubMode && transcript.artifacts.length > 0 && (
          <ArtifactStrip records={transcript.artifacts} controller={controller} />
        )}
        <div className="lumora-chat-panel__composer">
          <ComposerArea
            state={state}
            contextController={controller}
            composerController={composerController}
            composerSkill={composerSkill}
            onComposerSkillChanged={onComposerSkillChanged}
            hubMode={hubMode}
            references={references}
            onRemoveReference={(index) => setReferences((list) => list.filter((_, i) => i !== index))}
            editingTurnId={editingTurnId}
            onCancelEdit={cancelEditTurn}
            followUpsVisible={composerSuggestedFollowUpsVisible(
              props.suggestedFollowUpsSessionKey,
              hubMode,
              displayList,
              props.suggestedFollowUps,
              selectedKey,
            )}
            suggestedFollowUps={props.suggestedFollowUps}
            onFollowUp={onFollowUp}
            readOnlyMirror={readOnlyMirror}
            offlineGuest={offlineGuest}
            canSend={canSend}
            guestMayTapSend={guestMayTapSend}
            activeResponse={activeResponse}
            sending={sending}
            compact={compact}
            fullAccessWarning={fullAccessWarning}
            onOpenSignIn={props.onOpenSignIn}
            // The shell's switcher when it has one, else the pane's own sheet.
            onHostTap={props.onHostTap ?? openDaRivaSwitcher}
            onSend={onSend}
            onStop={onStop}
            onPaste={composerAttachments.handlePastedText}
            statusMessage={statusMessage}
            attachmentStrip={composerAttachments.strip}
            pastedChips={composerAttachments.pastedChips}
            hasAttachment={hasAttachment}
            attachmentPicking={composerAttachments.state.picking}
            onAdd={() => {
              showComposerAddMenuNow().catch(logFailure('add menu'));
            }}
            onMore={showComposerMoreMenuNow}
            planMode={collaborationMode === MobileCollaborationMode.plan}
            goal={state.sessionGoals.get(selectedKey.trim())}
            onPlanPillTap={() => setCollaborationMode(MobileCollaborationMode.defaultMode)}
            onGoalPillTap={() => {
              showGoalModeSheet().catch(logFailure('goal sheet'));
            }}
            onEditWorkdir={showEditWorkdirDialog}
            onForkLatest={requestForkLatestTurn}
            voiceMode={voice?.voiceInputMode === true}
            voiceListening={voice?.voiceListening === true}
            onToggleVoice={() => {
              toggleVoice().catch(logFailure('voice mode'));
            }}
            holdToTalk={
              voiceParts && (
                <voiceParts.views.HoldToTalkButton voice={voiceParts.voice} canCompose={state.canCompose} />
              )
            }
          />
        </div>
        {voiceParts?.voice.voiceHolding === true && (
          <voiceParts.views.MobilePttOverlay voice={voiceParts.voice} />
        )}
        {composerAttachments.host}
        {sheetPresenter.host}
        {forkTurnDialog}
        {createSiteFromTurnDialog}
      </div>
    </TranscriptSheetsScope>
  );
}
