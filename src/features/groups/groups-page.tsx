// The Groups page of the home shell: the account's group chats (shared threads are reached from their
// conversation, not listed here) and, while one is open, its chat: a header, the messages with their
// photos and file cards, an "AI is thinking" strip and a composer for text, a photo, a camera shot or a
// file, with a switch that asks the AI participant to answer the next message.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import {
  arrowBack,
  attachOutline,
  cameraOutline,
  chevronForward,
  cloudOfflineOutline,
  documentOutline,
  folderOpenOutline,
  imageOutline,
  peopleOutline,
  send,
  settingsOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  type HubPageContext,
  type HubRefreshGateway,
  Icon,
  materialTypeScale,
  type PresentSheet,
  runHubPullRefresh,
  Spinner,
  useHubNoticeHost,
  useMobileThemeData,
  useSheetPresenter,
  useShownFlag,
  useSnackBar,
  useStrings,
  withAlpha,
  snackBarClearance,
} from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import { errorText } from '../../lib';
import { logRefusedOutsideAddress, platform, type ImageSource } from '../../platform';
import type { CollaborationChannel, CollaborationMessage, GroupAttachment } from '../../relay';
import { OutsideImagePlaceholder, useImageSource } from '../shared';
import { collaborationControllerProvider, type CollaborationState } from './collaboration-controller';
import {
  showGroupSettingsSheet,
  showGroupSpaceSheet,
  type GroupSheetsController,
  type GroupSpaceGateway,
} from './group-sheets';
import {
  formatGroupBytes,
  groupImageDisplayUrl,
  groupMessageShowsText,
  isOwnGroupMessage,
  mimeForName,
  openableAttachmentUrl,
} from './group-rules';
import './groups.css';

/**
 * Given to the image picker with each pick, from the gallery and the camera alike.
 */
const IMAGE_QUALITY = 85;
const IMAGE_MAX_WIDTH = 2048;
const TITLE_STYLE = { fontSize: 16, fontWeight: 600, lineHeight: '22px' } as const;
/** Bubbles and attachments take at most this share of the screen's width. */
const BUBBLE_WIDTH = '76vw';

/** What the page needs of the collaboration controller. */
export interface GroupsPageController extends GroupSheetsController {
  readonly stateAtom: Atom<CollaborationState>;
  /**
   * The page asks for this on mounting and on a pull. The list itself comes back through the atom,
   * not through the promise.
   */
  refreshChannels(): Promise<void>;
  /**
   * The chat appears when `activeId` in the state is set, and the list returns when it is
   * `undefined` again. The page does not switch views on the strength of these calls.
   */
  openChannel(channelId: string): Promise<void>;
  closeChannel(): void;
  /**
   * `false` means not sent, and the composer then gets its text back. For attachments `false`
   * leaves the caption where it was.
   */
  sendMessage(text: string, forceAi?: boolean): Promise<boolean>;
  sendAttachment(
    bytes: Uint8Array,
    caption: string,
    fileName: string,
    isImage: boolean,
    mimeType: string,
  ): Promise<boolean>;
}

export interface GroupsPageProps {
  /** The collaboration controller; the app's when not given. */
  controller?: GroupsPageController;
  /** The gateway controller whose relay sign-in the pull checks; the current context's when not given. */
  gateway?: HubRefreshGateway;
  /** Shows the page's sheets; the toolkit's modals when not given (component tests show them inline). */
  presenter?: { present: PresentSheet; host: ReactNode };
  /** The gateway controller the space sheet lists and uploads through; the current one when not given. */
  files?: () => GroupSpaceGateway;
}

/**
 * Returns a handler, so it fits straight into `.catch(...)`, and it is also called directly from
 * `catch` blocks. The failure ends as a console warning; where the user should know, the caller
 * shows a notice as well.
 */
function logFailure(what: string) {
  return (error: unknown) => console.warn(`${what} failed: ${errorText(error)}`);
}

/**
 * Chooses between list and chat by `state.activeId` alone. What the props do not supply comes from
 * the app's store or the toolkit.
 */
export function GroupsPage({ controller, gateway, presenter, files }: GroupsPageProps) {
  const store = useStore();
  // Memoized because the refresh effect below depends on this object and asks for the list again
  // if its identity changes.
  const groups = useMemo<GroupsPageController>(
    () => controller ?? store.get(collaborationControllerProvider.notifier),
    [controller, store],
  );
  const state = useAtomValue(groups.stateAtom);
  // Called even when a `presenter` is given, since hooks must run in the same order on each
  // render. The chosen `host` has to be rendered with the page, whichever view is shown.
  const modal = useSheetPresenter();
  const { present, host } = presenter ?? modal;
  // The default getter reads the store at each call, so an open space sheet follows a change of
  // gateway. Its identity is stable, which keeps the sheet's loading effect from running again.
  const spaceGateway = useMemo<() => GroupSpaceGateway>(
    () => files ?? (() => store.get(currentGatewayControllerProvider)),
    [files, store],
  );

  // The list is asked for each time the page is built; it is never polled.
  useEffect(() => {
    // Queued so that the refresh, and any state it sets, begins after the effect has returned.
    queueMicrotask(() => {
      groups.refreshChannels().catch(logFailure('group list'));
    });
  }, [groups]);

  // Can be `undefined` while `activeId` is set. The chat view handles that case, so the choice
  // below must not be made on `channel`.
  const channel = state.activeChannel;
  // The chat is keyed by `activeId`, so going from one open channel straight to another mounts a
  // new view. Without the key the draft and the AI switch would move into the next chat.
  return (
    <div className="lumora-groups" data-testid="groups-page">
      {state.activeId === undefined ? (
        <GroupListView controller={groups} state={state} gateway={gateway} />
      ) : (
        <GroupChatView
          key={state.activeId}
          controller={groups}
          state={state}
          channel={channel}
          present={present}
          files={spaceGateway}
        />
      )}
      {host}
    </div>
  );
}

// ---- The list ------------------------------------------------------------------------------------------

function CenteredHint({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  const theme = useMobileThemeData();
  return (
    <div className="lumora-groups-hint" data-testid="groups-hint">
      <Icon icon={icon} className="lumora-groups-hint__icon" />
      <div style={{ ...TITLE_STYLE, color: theme.bodyText }}>{title}</div>
      {subtitle !== undefined && subtitle !== '' && (
        <div style={{ ...materialTypeScale.bodyMedium, color: theme.scheme.onSurfaceVariant }}>
          {subtitle}
        </div>
      )}
    </div>
  );
}

/**
 * The early returns are in order of precedence: unavailable, loading, empty, list. All hooks stand
 * above them, as they must run whichever branch is taken.
 */
function GroupListView({
  controller,
  state,
  gateway,
}: {
  controller: GroupsPageController;
  state: CollaborationState;
  gateway?: HubRefreshGateway;
}) {
  const s = useStrings();
  const store = useStore();
  const notices = useHubNoticeHost();
  // `useAtomValue` needs an atom, so a gateway given as a prop is wrapped in one. The memo
  // matters: an atom made anew on each render would be a different one each time and be subscribed
  // to again.
  const currentGateway = useAtomValue(
    useMemo(
      () => (gateway === undefined ? currentGatewayControllerProvider : atom(() => gateway)),
      [gateway],
    ),
  );
  const mounted = useShownFlag();

  // Filtered before the checks below, so an account with only shared threads gets the empty hint
  // and not a blank list.
  const shown = state.channels.filter((channel) => !channel.isSharedThread);
  // Comes before the look at `shown`, so channels still in the state are not listed while the
  // service is unavailable.
  if (state.unavailable) return <CenteredHint icon={cloudOfflineOutline} title={s.groupsUnavailable} />;
  // The spinner is only for a list with nothing to show. During a later refresh the tiles stay and
  // can still be tapped.
  if (state.loadingChannels && shown.length === 0) {
    return (
      <div className="lumora-groups-loading" data-testid="groups-loading">
        <Spinner name="circular" />
      </div>
    );
  }
  if (shown.length === 0) {
    return <CenteredHint icon={peopleOutline} title={s.groupsEmpty} subtitle={s.groupsEmptyHint} />;
  }
  // `isMounted` is a function so that the refresh reads the flag when it needs it, which may be
  // after the page has gone.
  const context: HubPageContext = { strings: s, isMounted: () => mounted.current, notices };
  // `complete` stands in `finally` because the refresher keeps spinning until it is called,
  // whether the refresh worked or failed.
  const pull = async (complete: () => void) => {
    try {
      await runHubPullRefresh(context, store, () => controller.refreshChannels(), {
        gateway: currentGateway,
      });
    } catch (error) {
      logFailure('group list pull')(error);
    } finally {
      complete();
    }
  };
  return (
    <IonContent className="lumora-groups-content">
      <IonRefresher
        slot="fixed"
        data-testid="groups-refresher"
        onIonRefresh={(event) => void pull(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="lumora-groups-list" data-testid="groups-list">
        {shown.map((channel) => (
          <ChannelTile
            key={channel.id}
            channel={channel}
            onTap={() => {
              // Only a failure is handled here. On success the state's `activeId` replaces this
              // list with the chat.
              controller.openChannel(channel.id).catch(logFailure('group open'));
            }}
          />
        ))}
      </div>
    </IonContent>
  );
}

/**
 * The subtitle joins type and count, as in "Family · 1 member". The emoji is hidden from screen
 * readers, which leaves the name and subtitle as the button's label.
 */
function ChannelTile({ channel, onTap }: { channel: CollaborationChannel; onTap: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <button
      type="button"
      className="lumora-group-tile"
      data-testid="group-tile"
      style={{ background: theme.scheme.surfaceContainerLow, color: theme.bodyText }}
      onClick={onTap}
    >
      <span
        className="lumora-group-tile__avatar"
        style={{ background: theme.scheme.secondaryContainer }}
        aria-hidden="true"
      >
        {channel.emoji ?? '👥'}
      </span>
      <span className="lumora-group-tile__text">
        <span className="lumora-group-tile__name" style={materialTypeScale.titleSmall}>
          {channel.name}
        </span>
        <span style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
          {`${s.groupTypeName(channel.type)} · ${s.groupMemberCount(channel.memberCount)}`}
        </span>
      </span>
      <Icon icon={chevronForward} style={{ color: theme.scheme.onSurfaceVariant }} />
    </button>
  );
}

// ---- The chat ------------------------------------------------------------------------------------------

type AttachChoice = 'image' | 'camera' | 'file';

/**
 * Keeps the draft text and the AI switch itself; messages, the sending flag and the "thinking"
 * flag come from the controller's state. The async handlers check `mounted` before they show a
 * notice, because the user can leave the chat while a send or pick is under way.
 */
function GroupChatView({
  controller,
  state,
  channel,
  present,
  files,
}: {
  controller: GroupsPageController;
  files: () => GroupSpaceGateway;
  state: CollaborationState;
  /** None while the list does not hold the open channel (opened from a conversation before it loaded). */
  channel: CollaborationChannel | undefined;
  present: PresentSheet;
}) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const [text, setText] = useState('');
  const [askAi, setAskAi] = useState(false);
  // Mirrors the draft for handlers that go on after an `await`. A file picker can be open for a
  // while, and the `text` its handler closed over would be the one from before it opened; the ref
  // gives the text as it is when the upload starts.
  const textRef = useRef(text);
  textRef.current = text;
  const listRef = useRef<HTMLDivElement>(null);
  const mounted = useShownFlag();

  // Waits for the next frame so that a message just added is in the layout and counted in
  // `scrollHeight`. The list may be gone by then, hence the null check. It is called after the
  // user's own sends and uploads, not when others write.
  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const list = listRef.current;
      // The list scrolls smoothly by its style.
      if (list !== null) list.scrollTop = list.scrollHeight;
    });
  }, []);

  // The composer is emptied before the request, so the user can write on while it runs. The text
  // and the switch are therefore copied first: the copies are what is sent, and `typed` is what
  // comes back on failure.
  const sendText = async () => {
    const typed = textRef.current;
    // Trimming is only for the test. The message goes out with its outer blanks, so ' plans? ' is
    // sent as it stands.
    if (typed.trim() === '') return;
    const forced = askAi;
    setText('');
    // The switch covers one message.
    if (forced) setAskAi(false);
    const sent = await controller.sendMessage(typed, forced);
    if (!mounted.current) return;
    if (!sent) {
      showSnackBar(s.groupSendFailed);
      // Nothing typed since: the failed text comes back to be sent again.
      setText((current) => (current === '' ? typed : current));
    }
    scrollToBottom();
  };

  // Shared end of both pick paths, with the trimmed draft as caption. Unlike `sendText` it empties
  // the composer only after success, so a refused upload leaves the caption ready for another try.
  const uploadAttachment = async (bytes: Uint8Array, name: string, isImage: boolean, mimeType: string) => {
    const sent = await controller.sendAttachment(bytes, textRef.current.trim(), name, isImage, mimeType);
    if (!mounted.current) return;
    if (sent) {
      setText('');
      scrollToBottom();
    } else {
      showSnackBar(s.groupAttachFailed);
    }
  };

  // Does not catch anything: a picker or `readBytes` that fails is handled by `showAttachMenu`.
  const pickImage = async (source: ImageSource) => {
    const picked = await platform().imagePicker.pickImage(source, {
      imageQuality: IMAGE_QUALITY,
      maxWidth: IMAGE_MAX_WIDTH,
    });
    // No pick means the user backed out, which calls for no notice.
    if (picked === undefined) return;
    const bytes = await picked.readBytes();
    // The default name is set before the MIME lookup, so a nameless picture is sent as "photo.jpg"
    // with "image/jpeg". The second argument of `mimeForName` covers names whose extension it does
    // not know.
    const name = picked.name === '' ? 'photo.jpg' : picked.name;
    await uploadAttachment(bytes, name, true, mimeForName(name, 'image/jpeg'));
  };

  // `withData` asks for the bytes along with the pick, as the upload needs them in memory.
  const pickFile = async () => {
    const picked = await platform().filePicker.pickFiles({ withData: true, allowMultiple: false });
    const file = picked?.[0];
    // Covers a cancelled picker and an empty result, and stays silent for both.
    if (file === undefined) return;
    // Here a file was chosen but has nothing to send. The user gets the same notice as for a
    // failed upload, and the controller is not called.
    if (file.bytes === undefined || file.bytes.length === 0) {
      if (mounted.current) showSnackBar(s.groupAttachFailed);
      return;
    }
    const name = file.name === '' ? 'file' : file.name;
    await uploadAttachment(file.bytes, name, false, mimeForName(name, 'application/octet-stream'));
  };

  // The sheet resolves with the tapped row, or `undefined` when it was dismissed. The picker opens
  // only after that, and not if the chat was left in the meantime.
  const showAttachMenu = async () => {
    const choice = await present<AttachChoice>((close) => <AttachMenu onChoose={close} />, {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-group-attach-sheet',
      testId: 'group-attach-sheet',
      label: s.groupAttachTooltip,
    });
    if (choice === undefined || !mounted.current) return;
    // One `try` covers picking, reading and uploading, so an exception in any of them gives a log
    // entry and one notice. A refused upload does not throw and has shown its own notice already.
    try {
      // The menu's "image" is the picker's "gallery"; "camera" has the same name on both sides.
      if (choice === 'file') await pickFile();
      else await pickImage(choice === 'camera' ? 'camera' : 'gallery');
    } catch (error) {
      logFailure('group attachment pick')(error);
      if (mounted.current) showSnackBar(s.groupAttachFailed);
    }
  };

  const messages = state.activeMessages;
  // Both sheets need a channel. Until it is known their callbacks are `undefined`, which disables
  // the two header buttons, while going back, reading and sending still work because they do not
  // use `channel` here.
  return (
    <div className="lumora-group-chat" data-testid="group-chat">
      <ChatHeader
        channel={channel}
        onBack={() => controller.closeChannel()}
        onSpace={
          channel === undefined
            ? undefined
            : () =>
                void showGroupSpaceSheet(present, controller, files, channel).catch(
                  logFailure('group space sheet'),
                )
        }
        onSettings={
          channel === undefined
            ? undefined
            : () =>
                void showGroupSettingsSheet(present, controller, channel).catch(
                  logFailure('group settings sheet'),
                )
        }
      />
      {state.aiThinking && <ThinkingStrip />}
      <div className="lumora-group-messages" ref={listRef} data-testid="group-messages">
        {messages.length === 0 ? (
          <div className="lumora-group-messages__empty">{s.groupMessageHint}</div>
        ) : (
          messages.map((message) => (
            <MessageBubble
              key={message.id}
              message={message}
              own={isOwnGroupMessage(message, state.username)}
            />
          ))
        )}
      </div>
      <Composer
        text={text}
        onText={setText}
        sending={state.sending}
        askAi={askAi}
        onToggleAi={() => setAskAi((on) => !on)}
        onAttach={() => void showAttachMenu()}
        onSend={() => void sendText()}
      />
    </div>
  );
}

/**
 * `onChoose` is the sheet's own close function, so tapping a row both closes the menu and passes
 * the choice to `showAttachMenu`.
 */
function AttachMenu({ onChoose }: { onChoose: (choice: AttachChoice) => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Choice, icon and label. The choice also forms the row's test id, such as
  // "group-attach-camera".
  const rows: Array<[AttachChoice, string, string]> = [
    ['image', imageOutline, s.groupAttachImage],
    ['camera', cameraOutline, s.groupAttachCamera],
    ['file', documentOutline, s.groupAttachFile],
  ];
  return (
    <div className="lumora-group-attach-menu">
      {rows.map(([choice, icon, label]) => (
        <button
          key={choice}
          type="button"
          className="lumora-group-attach-menu__row"
          data-testid={`group-attach-${choice}`}
          style={{ color: theme.bodyText }}
          onClick={() => onChoose(choice)}
        >
          <Icon icon={icon} />
          <span style={materialTypeScale.bodyMedium}>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The handler doubles as the enabled state: a button without `onClick` is disabled. An explicit
 * `disabled` wins over that, also when it is false, because `??` passes on only null and
 * `undefined`.
 */
function IconButton({
  icon,
  label,
  testId,
  onClick,
  disabled,
}: {
  icon: string;
  label: string;
  testId: string;
  onClick?: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="lumora-group-icon-button"
      data-testid={testId}
      title={label}
      aria-label={label}
      disabled={disabled ?? onClick === undefined}
      onClick={onClick}
    >
      <Icon icon={icon} />
    </button>
  );
}

/**
 * With no channel the name and count are blank, but their rows are still drawn. The back button
 * does not depend on the channel, so the user can leave the chat in that state too.
 */
function ChatHeader({
  channel,
  onBack,
  onSpace,
  onSettings,
}: {
  channel: CollaborationChannel | undefined;
  onBack: () => void;
  onSpace?: () => void;
  onSettings?: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div className="lumora-group-header" style={{ borderColor: theme.scheme.outlineVariant }}>
      <IconButton icon={arrowBack} label={s.isZh ? '返回' : 'Back'} testId="group-back" onClick={onBack} />
      <div className="lumora-group-header__text">
        <div className="lumora-group-header__name" style={{ ...TITLE_STYLE, color: theme.bodyText }}>
          {channel?.name ?? ''}
        </div>
        <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
          {channel === undefined ? '' : s.groupMemberCount(channel.memberCount)}
        </div>
      </div>
      <IconButton icon={folderOpenOutline} label={s.groupSpaceTitle} testId="group-space" onClick={onSpace} />
      <IconButton
        icon={settingsOutline}
        label={s.groupSettings}
        testId="group-settings"
        onClick={onSettings}
      />
    </div>
  );
}

function ThinkingStrip() {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-group-thinking"
      data-testid="group-ai-thinking"
      style={{ color: theme.scheme.primary, background: withAlpha(theme.scheme.primary, 0.08) }}
    >
      <Spinner name="circular" className="lumora-group-thinking__spinner" />
      <span style={materialTypeScale.labelMedium}>{s.groupAiThinking}</span>
    </div>
  );
}

/**
 * Draws one message as author line, attachments and text bubble, in that order. `own` is decided
 * by the caller and sets the side and the colors.
 */
export function MessageBubble({ message, own }: { message: CollaborationMessage; own: boolean }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The AI label is tested first, so it appears whatever name the message was sent under. The
  // user's own messages have no author line.
  const author = message.isAi ? s.groupAiAuthor : own ? '' : message.fromUsername;
  // Three pairs of background and text color: own, AI, other members. Each pair comes from the
  // theme together, so the text stays readable on its background when the theme changes.
  const [background, color] = own
    ? [theme.scheme.primary, theme.scheme.onPrimary]
    : message.isAi
      ? [theme.scheme.tertiaryContainer, theme.scheme.onTertiaryContainer]
      : [theme.scheme.surfaceContainerHigh, theme.scheme.onSurface];
  // The index is part of each attachment's key because one message can hold the same address
  // twice. The bubble is left out when `groupMessageShowsText` says so, for instance for blank
  // content or a text that only repeats the file card.
  return (
    <div
      className={`lumora-group-bubble-row${own ? ' lumora-group-bubble-row--own' : ''}`}
      data-testid="group-message"
      data-own={own ? 'true' : 'false'}
    >
      {author !== '' && (
        <div
          className="lumora-group-bubble__author"
          data-testid="group-message-author"
          style={{ color: theme.scheme.onSurfaceVariant }}
        >
          {author}
        </div>
      )}
      {message.attachments.map((attachment, index) => (
        <AttachmentView key={`${index}:${attachment.url}`} attachment={attachment} />
      ))}
      {groupMessageShowsText(message) && (
        <div
          className="lumora-group-bubble"
          data-testid="group-message-text"
          style={{ background, color, maxWidth: BUBBLE_WIDTH }}
        >
          {message.content}
        </div>
      )}
    </div>
  );
}

/**
 * Returns the tap handler for pictures and file cards. The address is examined on the tap, not
 * when the message is drawn, so an attachment that cannot be opened still appears in the chat with
 * its name.
 */
function useOpenAttachment(): (url: string) => void {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const mounted = useShownFlag();
  return (url: string) => {
    // What is opened is the value returned here, not the raw address. A "javascript:" address
    // gives `undefined`, so it never reaches the launcher.
    const openable = openableAttachmentUrl(url);
    if (openable === undefined) {
      // A blank address leaves no log entry, as there is nothing to name, but the user still gets
      // the notice.
      if (url.trim() !== '') logRefusedOutsideAddress(url, 'group attachment');
      showSnackBar(s.groupAttachOpenFailed);
      return;
    }
    // The launcher can fail in two ways: answering false shows the notice if the chat is still
    // there, while a rejection is only logged.
    platform()
      .urlLauncher.openExternal(openable)
      .then((opened) => {
        if (!opened && mounted.current) showSnackBar(s.groupAttachOpenFailed);
      })
      .catch(logFailure('attachment open'));
  };
}

/**
 * Pictures and file cards share the same opener, so the address rule holds for both.
 */
function AttachmentView({ attachment }: { attachment: GroupAttachment }) {
  const theme = useMobileThemeData();
  const open = useOpenAttachment();
  if (attachment.isImage) {
    return <GroupImageAttachment attachment={attachment} onTap={() => open(attachment.url)} />;
  }
  // A size of 0 is not shown. With 2048 bytes the card reads "a.pdf" and "2.0 KB"; without a name
  // it reads "file".
  return (
    <button
      type="button"
      className="lumora-group-file"
      data-testid="group-file-card"
      style={{ background: theme.scheme.surfaceContainerHigh, color: theme.bodyText, maxWidth: BUBBLE_WIDTH }}
      onClick={() => open(attachment.url)}
    >
      <Icon icon={documentOutline} className="lumora-group-file__icon" />
      <span className="lumora-group-file__text">
        <span className="lumora-group-file__name" style={materialTypeScale.bodyMedium}>
          {attachment.name === '' ? 'file' : attachment.name}
        </span>
        {attachment.sizeBytes > 0 && (
          <span style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
            {formatGroupBytes(attachment.sizeBytes)}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * The state of the `img` element alone. Whether there is an address to give it is a separate
 * matter, told by `source.kind`.
 */
type ImageStatus = 'loading' | 'loaded' | 'failed';

/**
 * Works in two stages. First `useImageSource` decides whether the picture may be loaded, and each
 * kind without a usable address returns its own placeholder. Only then is an `img` drawn, and its
 * load and error events move `status`.
 */
export function GroupImageAttachment({
  attachment,
  onTap,
}: {
  attachment: GroupAttachment;
  onTap: () => void;
}) {
  const s = useStrings();
  // Only ever goes up. It is passed to `useImageSource`, to the display address and to the key of
  // the `img`, so one step starts a new attempt in all three.
  const [retries, setRetries] = useState(0);
  const [status, setStatus] = useState<ImageStatus>('loading');
  // Another member's picture is outside data: it loads by itself only under the rule of outside images.
  const source = useImageSource(attachment.url, retries);
  // Serves both a failed source and a failed `img`. The status has to go back to "loading",
  // because the `img` is not drawn while it is "failed" and could not try again. A blank address
  // has nothing to retry.
  const retry = () => {
    if (attachment.url.trim() === '') return;
    setStatus('loading');
    setRetries((count) => count + 1);
  };
  const unavailable = s.isZh ? '图片暂时无法显示' : 'Image unavailable';
  const loading = s.isZh ? '图片加载中…' : 'Loading image…';
  // There is no address to load here, so no retry is offered.
  if (source.kind === 'none') return <ImagePlaceholder attachment={attachment} status={unavailable} />;
  // The source itself failed before there was an `img`. The retry works through the raised
  // counter, which `useImageSource` receives as its second argument.
  if (source.kind === 'failed') {
    return (
      <div className="lumora-group-image" data-testid="group-image" style={{ maxWidth: BUBBLE_WIDTH }}>
        <ImagePlaceholder attachment={attachment} status={unavailable} onRetry={retry} />
      </div>
    );
  }
  if (source.kind === 'checking') {
    return (
      <div className="lumora-group-image" data-testid="group-image" style={{ maxWidth: BUBBLE_WIDTH }}>
        <ImagePlaceholder attachment={attachment} status={loading} />
      </div>
    );
  }
  // The picture is on another host and waits for the user. The placeholder names that host, and
  // tapping it calls `source.load`.
  if (source.kind === 'waiting') {
    return (
      <div className="lumora-group-image" data-testid="group-image" style={{ maxWidth: BUBBLE_WIDTH }}>
        <OutsideImagePlaceholder
          className="lumora-group-image__outside"
          host={source.host}
          label={attachment.name.trim() === '' ? 'image' : attachment.name}
          onLoad={source.load}
        />
      </div>
    );
  }
  // A copy fetched by the app is the same whatever the retry; an address the user let load retries anew.
  const url = source.tapped ? groupImageDisplayUrl(attachment, retries) : source.src;
  return (
    <div className="lumora-group-image" data-testid="group-image" style={{ maxWidth: BUBBLE_WIDTH }}>
      {status !== 'failed' && (
        <img
          key={`${url}#${retries}`}
          src={url}
          alt={attachment.name}
          referrerPolicy="no-referrer"
          data-testid="group-image-img"
          className={`lumora-group-image__img${status === 'loaded' ? '' : ' lumora-group-image__img--hidden'}`}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          onClick={onTap}
        />
      )}
      {status === 'loading' && <ImagePlaceholder attachment={attachment} status={loading} />}
      {status === 'failed' && (
        <ImagePlaceholder attachment={attachment} status={unavailable} onRetry={retry} />
      )}
    </div>
  );
}

/**
 * Used while loading and after a failure. The retry button is drawn only when `onRetry` is given,
 * so the loading state has none. A blank name is shown as "image".
 */
function ImagePlaceholder({
  attachment,
  status,
  onRetry,
}: {
  attachment: GroupAttachment;
  status: string;
  onRetry?: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-group-image__placeholder"
      data-testid="group-image-placeholder"
      style={{ background: theme.scheme.surfaceContainerHigh, color: theme.scheme.onSurfaceVariant }}
    >
      <span
        className="lumora-group-image__badge"
        style={{ background: theme.scheme.surfaceContainerHighest }}
      >
        <Icon icon={imageOutline} />
      </span>
      <span
        className="lumora-group-image__name"
        style={{ ...materialTypeScale.bodyMedium, color: theme.bodyText }}
      >
        {attachment.name.trim() === '' ? 'image' : attachment.name}
      </span>
      <span style={materialTypeScale.bodySmall}>{status}</span>
      {onRetry !== undefined && (
        <button
          type="button"
          className="lumora-group-image__retry"
          data-testid="group-image-retry"
          style={{ color: theme.scheme.primary }}
          onClick={onRetry}
        >
          {s.groupImageRetry}
        </button>
      )}
    </div>
  );
}

/**
 * Holds no state: text, switch and busy flag come from the chat view, and each change goes back
 * through a callback. The field has no key handler, so Enter adds a line break and sending takes
 * the button.
 */
function Composer({
  text,
  onText,
  sending,
  askAi,
  onToggleAi,
  onAttach,
  onSend,
}: {
  text: string;
  onText: (text: string) => void;
  /**
   * While this is true the attach button is disabled and a spinner stands where the send button
   * was, so a second send cannot be started from here. The field and the AI switch stay usable.
   */
  sending: boolean;
  /**
   * Shown in several ways at once: the placeholder, the button's color, a label beside it, and
   * `aria-pressed` for screen readers.
   */
  askAi: boolean;
  onToggleAi: () => void;
  onAttach: () => void;
  onSend: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-group-composer"
      data-testid="group-composer"
      {...snackBarClearance}
      style={{ borderColor: theme.scheme.outlineVariant, background: theme.scheme.surface }}
    >
      <textarea
        className="lumora-group-composer__field"
        data-testid="group-composer-input"
        rows={1}
        value={text}
        placeholder={askAi ? s.groupAskAiHint : s.groupMessageHint}
        style={{ color: theme.bodyText, background: theme.scheme.surfaceContainerHigh }}
        onChange={(event) => onText(event.target.value)}
      />
      <div className="lumora-group-composer__row">
        <IconButton
          icon={attachOutline}
          label={s.groupAttachTooltip}
          testId="group-attach"
          disabled={sending}
          onClick={onAttach}
        />
        <button
          type="button"
          className={`lumora-group-icon-button${askAi ? ' lumora-group-icon-button--on' : ''}`}
          data-testid="group-ask-ai"
          title={s.groupAskAiTooltip}
          aria-label={s.groupAskAiTooltip}
          aria-pressed={askAi}
          style={
            askAi
              ? { color: theme.scheme.primary, background: withAlpha(theme.scheme.primary, 0.14) }
              : undefined
          }
          onClick={onToggleAi}
        >
          <Icon icon={sparklesOutline} />
        </button>
        {askAi && (
          <span
            data-testid="group-ask-ai-on"
            style={{ ...materialTypeScale.labelMedium, color: theme.scheme.primary }}
          >
            {s.groupAskAiActive}
          </span>
        )}
        <span className="lumora-group-composer__spacer" />
        {sending ? (
          <Spinner name="circular" className="lumora-group-composer__busy" data-testid="group-sending" />
        ) : (
          <button
            type="button"
            className="lumora-group-icon-button lumora-group-composer__send"
            data-testid="group-send"
            aria-label={s.isZh ? '发送' : 'Send'}
            style={{ color: theme.scheme.primary }}
            onClick={onSend}
          >
            <Icon icon={send} />
          </button>
        )}
      </div>
    </div>
  );
}
