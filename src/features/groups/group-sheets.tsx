// The chat header's two sheets. Settings: the group's name and AI persona, its members, and for its
// managers saving, adding and removing members and deleting the group. Space: the group's shared folder on
// the user's AI host, its files, binding it (admins only) through the remote directory picker, and
// uploading phone files into it. Results that arrive after a sheet closed are dropped.
import { IonButton, IonContent } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import {
  cloudUploadOutline,
  documentOutline,
  folderOpenOutline,
  folderOutline,
  personAddOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type CloseSheet,
  Icon,
  type PresentSheet,
  Spinner,
  useConfirmDialog,
  useMobileThemeData,
  useSnackBar,
  useStrings,
} from '../../app';
import { errorText, flattenedFileName, formatFixed, keepBothFileName } from '../../lib';
import type { FsEntry, FsListing, FsUploadResult } from '../../models';
import { platform } from '../../platform';
import type { CollaborationChannel, GroupSpace } from '../../relay';
import { RevealedText } from '../approvals';
import { pickRemoteDirectory, type RemoteDirectorySource } from '../drop';
import type { CollaborationState } from './collaboration-controller';
import { mimeForName } from './group-rules';

/** What the sheets call on the collaboration controller. */
export interface GroupSheetsController {
  /**
   * Of this state the settings sheet reads only `username`, for the owner check, and
   * `membersByChannel`, for the member rows.
   */
  readonly stateAtom: Atom<CollaborationState>;
  /**
   * Takes just the fields to change: the settings sheet sends the name and persona together, the
   * space sheet sends `workdir` alone. The sheets take `false` as "not saved".
   */
  updateChannel(
    channelId: string,
    changes: { name?: string; aiPersona?: string; workdir?: string | null },
  ): Promise<boolean>;
  addMember(channelId: string, username: string): Promise<boolean>;
  removeMember(channelId: string, username: string): Promise<boolean>;
  deleteChannel(channelId: string): Promise<boolean>;
  /**
   * With `undefined` the space sheet falls back to the `workdir` it already has from the channel.
   */
  loadSpace(channelId: string): Promise<GroupSpace | undefined>;
}

/** What the space sheet calls on the gateway controller. */
export interface GroupSpaceGateway extends RemoteDirectorySource {
  fsUploadBytesAbsolute(
    directory: string,
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
  ): Promise<FsUploadResult>;
}

/**
 * The flag lives in a ref, so reading it after an `await` gives the present value, not that of the
 * render that began the call. The effect sets it to true again because React may run an effect's
 * cleanup and then the effect once more on the same component (StrictMode in development). Without
 * that line the flag would stay false and each later result would be dropped.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---- Settings ------------------------------------------------------------------------------------------

export interface GroupSettingsSheetProps {
  controller: GroupSheetsController;
  channel: CollaborationChannel;
  onClose: () => void;
}

/**
 * The inputs are local drafts, while the member rows are read from the state atom on each render.
 * A member added or removed therefore shows up when the controller changes the atom, not through
 * the promise those calls return.
 */
export function GroupSettingsSheet({ controller, channel, onClose }: GroupSettingsSheetProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  const confirm = useConfirmDialog();
  const state = useAtomValue(controller.stateAtom);
  const mounted = useMounted();
  // `useState` takes the channel's name only on the first render, so a later `channel` prop does
  // not overwrite what the user is typing. The persona below works the same way.
  const [name, setName] = useState(channel.name);
  const [persona, setPersona] = useState(channel.aiPersona ?? '');
  const [newMember, setNewMember] = useState('');
  // The owner may edit without being an admin. The test for an empty owner comes first because a
  // channel without an owner and a state without a username would otherwise match as '' === '' and
  // open the editing controls to anyone.
  const canEdit =
    channel.isAdmin || (channel.ownerUsername !== '' && channel.ownerUsername === state.username);
  // A channel whose members are not in the map gives an empty list, so the heading then stands
  // alone.
  const members = state.membersByChannel.get(channel.id) ?? [];

  // Both fields go out on each save, trimmed, even if only one was changed. Clearing the persona
  // is therefore sent as an empty string, not left out.
  const save = async () => {
    const ok = await controller.updateChannel(channel.id, { name: name.trim(), aiPersona: persona.trim() });
    if (ok && mounted.current) showSnackBar(s.groupSettingsSaved);
  };
  // A blank name is ignored. The field is emptied before the request starts, so the next name can
  // be typed while the first is still on its way.
  const add = () => {
    const username = newMember.trim();
    if (username === '') return;
    setNewMember('');
    void controller.addMember(channel.id, username);
  };
  const remove = (username: string) => void controller.removeMember(channel.id, username);
  // Nothing is sent until the dialog is confirmed. After a successful delete the sheet closes
  // first and the notice follows. If the sheet was closed meanwhile, both are skipped, which also
  // keeps `onClose` from being called on a sheet that is gone.
  const deleteGroup = async () => {
    const yes = await confirm({
      title: s.groupDelete,
      body: s.groupDeleteConfirm,
      cancelLabel: s.pick('取消', 'Cancel'),
      confirmLabel: s.groupDelete,
      destructive: true,
    });
    if (!yes) return;
    const ok = await controller.deleteChannel(channel.id);
    if (!ok || !mounted.current) return;
    onClose();
    showSnackBar(s.groupDeleted);
  };

  return (
    <IonContent className="lumora-group-sheet-content">
      <div className="lumora-group-sheet" data-testid="group-settings-body">
        <div className="lumora-group-sheet__title" style={{ color: theme.bodyText }}>
          {s.groupSettings}
        </div>
        <label className="lumora-group-field">
          <span>{s.groupNameLabel}</span>
          <input
            value={name}
            readOnly={!canEdit}
            onChange={(event) => setName(event.target.value)}
            data-testid="group-settings-name"
          />
        </label>
        <label className="lumora-group-field">
          <span>{s.groupAiPersonaLabel}</span>
          <input
            value={persona}
            readOnly={!canEdit}
            onChange={(event) => setPersona(event.target.value)}
            data-testid="group-settings-persona"
          />
        </label>
        {canEdit && (
          <IonButton expand="block" onClick={() => void save()} data-testid="group-settings-save">
            {s.pick('保存', 'Save')}
          </IonButton>
        )}
        <div className="lumora-group-sheet__heading">{s.groupMembersTitle}</div>
        {members.map((member) => (
          <div key={member.username} className="lumora-group-member" data-testid="group-member">
            <span className="lumora-group-member__avatar" aria-hidden="true">
              {member.username === '' ? '?' : member.username.charAt(0).toUpperCase()}
            </span>
            <span className="lumora-group-member__text">
              <span>{member.username}</span>
              <span style={{ color: theme.scheme.onSurfaceVariant }}>
                {member.role === 'admin' ? s.pick('管理员', 'Admin') : s.pick('成员', 'Member')}
              </span>
            </span>
            {canEdit && member.username !== channel.ownerUsername && (
              <IonButton fill="clear" size="small" onClick={() => remove(member.username)}>
                {s.pick('移除', 'Remove')}
              </IonButton>
            )}
          </div>
        ))}
        {canEdit && (
          <div className="lumora-group-add">
            <label className="lumora-group-field">
              <span>{s.groupAddMember}</span>
              <input
                value={newMember}
                placeholder={s.groupAddMemberHint}
                onChange={(event) => setNewMember(event.target.value)}
                data-testid="group-settings-new-member"
              />
            </label>
            <IonButton onClick={add} aria-label={s.groupAddMember} data-testid="group-settings-add">
              <Icon slot="icon-only" icon={personAddOutline} />
            </IonButton>
          </div>
        )}
        {canEdit && (
          <IonButton
            expand="block"
            color="danger"
            onClick={() => void deleteGroup()}
            data-testid="group-settings-delete"
          >
            <Icon slot="start" icon={trashOutline} />
            {s.groupDelete}
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}

// ---- Space ---------------------------------------------------------------------------------------------

/** Folders first, then by name regardless of case. */
export function sortSpaceEntries(entries: readonly FsEntry[]): FsEntry[] {
  const key = (entry: FsEntry) => entry.name.toLowerCase();
  // `sort` works in place, so the entries are copied first and the caller's list keeps its order.
  return [...entries].sort((a, b) => {
    // For a folder `a` and a file `b` this is 0 - 1 = -1, which puts the folder first. Two entries
    // of the same sort give 0 and are ordered by their lower-cased names.
    const dirs = Number(b.kind === 'dir') - Number(a.kind === 'dir');
    return dirs !== 0 ? dirs : key(a).localeCompare(key(b));
  });
}

/** Always in KB with one decimal; folders and files without a size show none. */
export function spaceEntrySize(entry: FsEntry): string | undefined {
  // The test is for `undefined`, not for a falsy size, so an empty file still shows its zero. A
  // file of 1536 bytes gives 1536 / 1024 = 1.5 and reads "1.5 KB".
  if (entry.kind === 'dir' || entry.sizeBytes === undefined) return undefined;
  return `${formatFixed(entry.sizeBytes / 1024, 1)} KB`;
}

export interface GroupSpaceSheetProps {
  controller: GroupSheetsController;
  /**
   * A getter, called anew for each listing, upload or pick, so each one uses the gateway that is
   * current then. The function itself must keep its identity between renders: it is a dependency
   * of `loadListing` and through it of the loading effect, so a new function would load the space
   * again.
   */
  gateway: () => GroupSpaceGateway;
  channel: CollaborationChannel;
  present: PresentSheet;
}

export function GroupSpaceSheet({ controller, gateway, channel, present }: GroupSpaceSheetProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const mounted = useMounted();
  // Starts with the folder known from the channel, so the path shows at once, and is replaced when
  // `loadSpace` answers.
  const [directory, setDirectory] = useState<string | undefined>(channel.workdir);
  const [entries, setEntries] = useState<readonly FsEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // `undefined` and '' both count as no folder. Upload button, path and listing all hang on this
  // one value.
  const bound = directory !== undefined && directory !== '';
  const canManage = channel.role === 'admin';

  // Handles its own failures by turning them into the sheet's error text, so callers can await it
  // without a catch. The old entries stay in state while it runs, but the spinner is drawn in
  // their place. Both outcomes check `mounted` before they touch state.
  const loadListing = useCallback(
    async (path: string) => {
      setLoading(true);
      setError(undefined);
      try {
        const listing: FsListing = await gateway().fsListAbsolute(path);
        if (!mounted.current) return;
        setEntries(sortSpaceEntries(listing.entries));
        setLoading(false);
      } catch (failure) {
        if (!mounted.current) return;
        setLoading(false);
        setError(errorText(failure));
      }
    },
    [gateway, mounted],
  );

  // Runs when the sheet opens, and again if the controller, channel or gateway getter changes. The
  // work is queued as a microtask, so it starts after the effect has returned.
  useEffect(() => {
    queueMicrotask(() => {
      void (async () => {
        const space = await controller.loadSpace(channel.id);
        // The space's own path wins and the channel's is only the fallback. Because of `??`, an
        // empty string from the space is kept and means "no folder"; it does not bring the
        // channel's path back.
        const path = space?.cloudWorkspacePath ?? channel.workdir;
        if (!mounted.current) return;
        setDirectory(path);
        // Without a path there is nothing to list, and the sheet shows its "none" text with no
        // request made.
        if (path !== undefined && path !== '') await loadListing(path);
      })();
    });
  }, [controller, channel, loadListing, mounted]);

  // The picker opens over this sheet with the present folder as its starting point. The choice is
  // first saved on the channel and only then shown and listed, so a failed save leaves the old
  // folder and its entries in place.
  const chooseDirectory = async () => {
    const chosen = await pickRemoteDirectory(present, gateway(), directory, s.groupSpaceCloudTitle);
    if (chosen === undefined) return;
    const ok = await controller.updateChannel(channel.id, { workdir: chosen });
    if (!mounted.current) return;
    // This error shows in either state: inside the listing area when a folder is bound, below the
    // folder row when none is.
    if (!ok) {
      setError(s.groupSendFailed);
      return;
    }
    setDirectory(chosen);
    await loadListing(chosen);
  };

  const uploadFiles = async () => {
    // Besides guarding the call, this check narrows `directory` to a string for the listing and
    // uploads below.
    if (!bound) return;
    const picked = await platform().filePicker.pickFiles({ withData: true, allowMultiple: true });
    // `undefined` and an empty list both end the upload quietly, before the busy state is set.
    if (picked === undefined || picked.length === 0) return;
    setUploading(true);
    setError(undefined);
    try {
      // The host replaces a file of the same name and nobody is asked here: a taken name keeps both.
      const taken = (await gateway().fsListAbsolute(directory)).entries.map((entry) => entry.name);
      for (const file of picked) {
        // A pick that came without its bytes cannot be sent, so it is passed over and the others
        // go on.
        if (file.bytes === undefined) continue;
        let name = flattenedFileName(file.name, 'file');
        // Names are compared without case: with "Photo.jpg" in the folder, a picked "photo.jpg"
        // counts as taken and gets a new name.
        if (taken.some((entry) => entry.toLowerCase() === name.toLowerCase())) {
          name = keepBothFileName(name, taken);
        }
        // The final name joins the list before the next file is looked at. Two picks both called
        // "a.txt" would otherwise find the name free and the second would replace the first.
        taken.push(name);
        // Files go up one at a time. A failure leaves the loop, so the remaining picks are not
        // sent. The MIME type is taken from the picked name, not from the renamed one.
        await gateway().fsUploadBytesAbsolute(
          directory,
          file.bytes,
          name,
          mimeForName(file.name, 'application/octet-stream'),
        );
      }
      // Awaited inside the `try`, so the upload button stays busy until the new files are listed.
      if (mounted.current) await loadListing(directory);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  // Builds a click handler from an async action. Whatever the action does not catch itself, such
  // as a failing picker, ends as a console warning and not as an unhandled rejection.
  const run = (what: string, action: () => Promise<void>) => () => {
    action().catch((failure: unknown) => console.warn(`group space ${what} failed: ${errorText(failure)}`));
  };

  // The branches are in order of precedence: loading hides an older error, and an error hides
  // entries left from an earlier listing. The "empty" text thus appears only after a load without
  // failure.
  let listing;
  if (loading)
    listing = <Spinner className="lumora-group-space__spinner" data-testid="group-space-loading" />;
  else if (error !== undefined)
    listing = (
      <div style={{ color: theme.scheme.error }} data-testid="group-space-error">
        {error}
      </div>
    );
  else if (entries.length === 0) listing = <div>{s.groupSpaceCloudDirEmpty}</div>;
  else
    listing = entries.map((entry) => {
      const size = spaceEntrySize(entry);
      return (
        <div key={entry.name} className="lumora-group-space__entry" data-testid="group-space-entry">
          <Icon icon={entry.kind === 'dir' ? folderOutline : documentOutline} />
          <span className="lumora-group-space__name">
            <RevealedText text={entry.name} oneLine />
          </span>
          {size !== undefined && <span style={{ color: theme.scheme.onSurfaceVariant }}>{size}</span>}
        </div>
      );
    });

  return (
    <IonContent className="lumora-group-sheet-content">
      <div className="lumora-group-sheet" data-testid="group-space-body">
        <div className="lumora-group-sheet__title-row">
          <span className="lumora-group-sheet__title" style={{ color: theme.bodyText }}>
            {s.groupSpaceTitle}
          </span>
          {bound && (
            <IonButton
              fill="clear"
              disabled={uploading}
              onClick={run('upload', uploadFiles)}
              title={s.groupSpaceCloudUpload}
              aria-label={s.groupSpaceCloudUpload}
              data-testid="group-space-upload"
            >
              {uploading ? <Spinner name="crescent" /> : <Icon slot="icon-only" icon={cloudUploadOutline} />}
            </IonButton>
          )}
        </div>
        <div className="lumora-group-space__directory">
          <Icon icon={folderOpenOutline} />
          {bound ? (
            <span className="lumora-group-space__path" data-testid="group-space-path">
              {directory}
            </span>
          ) : (
            <span className="lumora-group-space__path-none">{s.groupSpaceCloudNone}</span>
          )}
          {canManage && (
            <IonButton
              fill="outline"
              size="small"
              onClick={run('bind', chooseDirectory)}
              data-testid="group-space-choose"
            >
              {bound ? s.groupSpaceCloudChange : s.groupSpaceCloudSelect}
            </IonButton>
          )}
        </div>
        {!canManage && !bound && (
          <div style={{ color: theme.scheme.onSurfaceVariant }}>{s.groupSpaceCloudAdminOnly}</div>
        )}
        {bound && <div className="lumora-group-space__listing">{listing}</div>}
        {!bound && error !== undefined && (
          <div style={{ color: theme.scheme.error }} data-testid="group-space-error">
            {error}
          </div>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Shared by both sheets, which open at 60% of the height. Breakpoint 0 lets a drag down dismiss
 * them, and with `expandToScroll` off the content scrolls at 60% without the sheet growing first.
 */
const SHEET = { breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6, expandToScroll: false } as const;

/**
 * The sheet keeps the `channel` passed at opening. Later changes reach it only through the
 * controller's atom, which here means the member list and username.
 */
export function showGroupSettingsSheet(
  present: PresentSheet,
  controller: GroupSheetsController,
  channel: CollaborationChannel,
): Promise<void> {
  return present<void>(
    (close: CloseSheet<void>) => (
      <GroupSettingsSheet controller={controller} channel={channel} onClose={() => close()} />
    ),
    {
      ...SHEET,
      testId: 'group-settings-sheet',
      className: 'lumora-group-sheet-modal',
      label: (s) => s.groupSettings,
    },
  ).then(() => undefined);
}

/**
 * `present` is handed on to the sheet as well, because the sheet opens the directory picker with
 * it.
 */
export function showGroupSpaceSheet(
  present: PresentSheet,
  controller: GroupSheetsController,
  gateway: () => GroupSpaceGateway,
  channel: CollaborationChannel,
): Promise<void> {
  return present<void>(
    () => <GroupSpaceSheet controller={controller} gateway={gateway} channel={channel} present={present} />,
    {
      ...SHEET,
      testId: 'group-space-sheet',
      className: 'lumora-group-sheet-modal',
      label: (s) => s.groupSpaceTitle,
    },
  ).then(() => undefined);
}
