// The dialogs behind the workspaces list: create, rename, transfer, delete, and the members sheet with its
// add dialog. `useWorkspaceManagementDialogs` hands the host the opening functions and the node that shows
// them; every relay call goes out with the context user's own account.
import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { addOutline, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useIonActionSheet } from '@ionic/react';
import {
  Icon,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
} from '../../app';
import { errorText, maskSecrets } from '../../lib';
import { platform } from '../../platform';
import type { RelayWorkspace, RelayWorkspaceMember } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import {
  changeWorkspaceMember,
  createWorkspaceFromForm,
  deleteWorkspace,
  fetchWorkspaceMembers,
  invalidateWorkspaceList,
  renameWorkspace,
  transferWorkspace,
  type MemberChange,
  type WorkspaceActionDeps,
} from './workspace-actions';
import { filterWorkspaceIdInput, workspaceIdError } from './workspace-rules';
import type { WorkspaceManagementDialogs } from './workspaces-list-view';
import './workspace-dialogs.css';

/** Chinese when the screen's locale is Chinese (simplified or traditional). */
export function isZhLocale(tag: string | undefined): boolean {
  // A missing or empty tag counts as not Chinese. `new Intl.Locale('')` would throw, so the case
  // is settled before parsing.
  if (tag === undefined || tag === '') return false;
  try {
    // Compares the parsed language subtag alone, so script and region play no part: 'zh-Hant-TW'
    // has the language 'zh' and gives true, 'en-US' gives false.
    return new Intl.Locale(tag).language === 'zh';
  } catch {
    // `Intl.Locale` throws on tags that are not well formed, such as 'zh_CN' with its underscore.
    // The fallback lowercases and splits at '-' or '_', so 'zh_CN' becomes ['zh', 'cn'] and still
    // counts as Chinese.
    return tag.toLowerCase().split(/[-_]/)[0] === 'zh';
  }
}

/** The screen's locale: the platform's first display locale. */
function screenIsZh(): boolean {
  // With an empty locale list the optional access yields undefined, which is not 'zh', so the
  // dialogs come out in English.
  return platform().display.locales()[0]?.languageCode === 'zh';
}

/**
 * Takes both wordings and returns the one for the screen. Components receive it as a prop, so they
 * need not look up the locale themselves.
 */
type Pick = (en: string, zh: string) => string;

/** The dialogs' titles, which also name them for screen readers. */
const TITLES = {
  create: (pick: Pick) => pick('New workspace', '新建工作区'),
  addMember: (pick: Pick) => pick('Add member', '添加成员'),
  rename: (pick: Pick) => pick('Edit workspace', '修改工作区'),
  transfer: (pick: Pick) => pick('Transfer ownership', '转让工作区'),
  delete: (pick: Pick) => pick('Delete workspace', '删除工作区'),
  // The separating space is part of the picked text: a workspace named 'Team' gives 'Team members'
  // or 'Team 成员'.
  members: (pick: Pick, name: string) => `${name}${pick(' members', ' 成员')}`,
};

/**
 * Shared layout of title, content and action row. It holds no state and closes nothing itself: the
 * buttons passed in `actions` carry the handlers.
 */
function DialogFrame({
  title,
  testId,
  children,
  actions,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const theme = useMobileThemeData();
  return (
    <div className="lumora-dialog" data-testid={testId}>
      <div className="lumora-dialog__title" style={{ color: theme.bodyText }}>
        {title}
      </div>
      {children}
      <div className="lumora-dialog__actions">{actions}</div>
    </div>
  );
}

/**
 * Renders nothing while `text` is undefined, so a caller can leave it in place and clear the
 * message by resetting its state.
 */
function FieldError({ text, testId }: { text: string | undefined; testId: string }) {
  const theme = useMobileThemeData();
  if (text === undefined) return null;
  return (
    <div
      className="lumora-workspace-dialog__error"
      style={{ color: theme.scheme.error }}
      data-testid={testId}
    >
      {text}
    </div>
  );
}

/**
 * Makes the relay call while still open, unlike the dialogs built on `FieldsDialog`, which close
 * first and leave the call to their opener. A failed creation therefore keeps what was typed and
 * shows the reason, and the dialog closes with the new workspace once creation succeeds.
 */
function CreateWorkspaceDialog({
  deps,
  pick,
  close,
}: {
  deps: WorkspaceActionDeps;
  pick: Pick;
  /**
   * Called without an argument on cancel, so the opener tells the two outcomes apart by undefined.
   */
  close: (created?: RelayWorkspace) => void;
}) {
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [emoji, setEmoji] = useState('🟢');
  // `idError` and `nameError` belong to their fields and come from checks made before sending;
  // `error` holds the failure of the creation call and appears below the fields.
  const [idError, setIdError] = useState<string>();
  const [nameError, setNameError] = useState<string>();
  const [error, setError] = useState<string>();
  const [submitting, setSubmitting] = useState(false);
  const submit = async () => {
    if (submitting) return;
    const idProblem = workspaceIdError(id, deps.isZh);
    // The name is trimmed for this check alone: '   ' is refused as empty, while ' Lab ' passes
    // and is handed on with its spaces.
    const nameProblem = name.trim() === '' ? pick('Required', '必填') : undefined;
    // Both results are stored before the early return, so two bad fields are marked together, and
    // an undefined result clears the mark of a field that has since been corrected.
    setIdError(idProblem);
    setNameError(nameProblem);
    if (idProblem !== undefined || nameProblem !== undefined) return;
    setSubmitting(true);
    // Drops the message of an earlier attempt, so a retry does not run beneath an outdated
    // failure.
    setError(undefined);
    try {
      // The `await` has to stay inside the `try`: without it a rejected creation would be passed
      // to `close` as a promise instead of reaching the catch. `submitting` is not reset on
      // success, which keeps the buttons disabled while the dialog goes away.
      close(await createWorkspaceFromForm(deps, { id, name, emoji }));
    } catch (failure) {
      // The text passes through `maskSecrets` before it is shown. `isMounted` reports on the host
      // screen, which may have gone while the request was running.
      if (deps.isMounted()) setError(maskSecrets(errorText(failure)));
      // Enables the buttons again, so the user can correct the input and retry.
      setSubmitting(false);
    }
  };
  return (
    <DialogFrame
      title={TITLES.create(pick)}
      testId="workspace-create-dialog"
      actions={
        <>
          <IonButton fill="clear" disabled={submitting} onClick={() => close()} data-testid="dialog-cancel">
            {pick('Cancel', '取消')}
          </IonButton>
          <IonButton disabled={submitting} onClick={() => void submit()} data-testid="dialog-confirm">
            {submitting && <Spinner name="crescent" className="lumora-workspace-dialog__spinner" />}
            {pick('Create', '创建')}
          </IonButton>
        </>
      }
    >
      <IonInput
        data-testid="workspace-id-field"
        label={pick('ID (required)', 'ID（必填）')}
        labelPlacement="stacked"
        helperText={pick(
          'lowercase letters / digits / _ / -, 1-32 chars',
          '小写字母 / 数字 / _ / -，1-32 字符',
        )}
        errorText={idError}
        className={idError === undefined ? undefined : 'ion-invalid ion-touched'}
        autoFocus
        value={id}
        onIonInput={(event) => {
          const filtered = filterWorkspaceIdInput(String(event.detail.value ?? ''));
          // Setting the state alone may not repair the field. If the id is 'lab' and a typed '!'
          // is filtered out, the state stays 'lab', React has no change to render, and the input
          // would go on showing 'lab!'. Hence the direct write to the element below.
          setId(filtered);
          // The field shows only what may be typed.
          if (event.target.value !== filtered) event.target.value = filtered;
        }}
      />
      <IonInput
        data-testid="workspace-name-field"
        label={pick('Name', '名称')}
        labelPlacement="stacked"
        maxlength={80}
        errorText={nameError}
        className={nameError === undefined ? undefined : 'ion-invalid ion-touched'}
        value={name}
        onIonInput={(event) => setName(String(event.detail.value ?? ''))}
      />
      <IonInput
        data-testid="workspace-emoji-field"
        label={pick('Emoji (optional)', 'Emoji（可选）')}
        labelPlacement="stacked"
        maxlength={8}
        value={emoji}
        onIonInput={(event) => setEmoji(String(event.detail.value ?? ''))}
      />
      <FieldError text={error} testId="workspace-create-error" />
    </DialogFrame>
  );
}

interface TextField {
  /**
   * Serves as the property name in the returned values and as the React key, so it must be unique
   * within one dialog.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Read when the dialog first renders; a later change does not overwrite what the user has typed.
   */
  readonly initial: string;
  readonly testId: string;
}

/** A dialog of a few text fields; closes with their values on confirm, with nothing on cancel. */
function FieldsDialog({
  title,
  testId,
  body,
  fields,
  confirmLabel,
  destructive,
  pick,
  close,
}: {
  title: string;
  testId: string;
  body?: string;
  fields: readonly TextField[];
  confirmLabel: string;
  destructive?: boolean;
  pick: Pick;
  /**
   * Undefined means cancelled. A confirm passes a record, even an empty one when the dialog has no
   * fields.
   */
  close: (values?: Record<string, string>) => void;
}) {
  // Turns the field list into one record, computed on the first render only: a name field starting
  // at 'Lab' and an emoji field starting at '' give { name: 'Lab', emoji: '' }. An empty list
  // gives {}, which still differs from the undefined of a cancel.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.key, f.initial])),
  );
  return (
    <DialogFrame
      title={title}
      testId={testId}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()} data-testid="dialog-cancel">
            {pick('Cancel', '取消')}
          </IonButton>
          <IonButton
            color={destructive ? 'danger' : undefined}
            onClick={() => close(values)}
            data-testid="dialog-confirm"
          >
            {confirmLabel}
          </IonButton>
        </>
      }
    >
      {body !== undefined && <div className="lumora-workspace-dialog__body">{body}</div>}
      {fields.map((field, index) => (
        <IonInput
          key={field.key}
          data-testid={field.testId}
          label={field.label}
          labelPlacement="stacked"
          autoFocus={index === 0}
          value={values[field.key]}
          onIonInput={(event) => {
            // Read from the event before the updater is queued, since React may run the updater
            // later.
            const value = String(event.detail.value ?? '');
            // Builds on the latest record rather than the one captured at render, so an edit to
            // one field keeps the others.
            setValues((v) => ({ ...v, [field.key]: value }));
          }}
        />
      ))}
    </DialogFrame>
  );
}

/**
 * Collects a username and a role and returns them as entered. Trimming, the check for an empty
 * name and the relay call are left to `addMember` in the members sheet.
 */
function AddMemberDialog({
  pick,
  close,
}: {
  pick: Pick;
  close: (answer?: { username: string; role: string }) => void;
}) {
  const [username, setUsername] = useState('');
  // Starts at the lesser role, so making someone an admin takes a deliberate choice. The value
  // must match one of the option values below.
  const [role, setRole] = useState('member');
  return (
    <DialogFrame
      title={TITLES.addMember(pick)}
      testId="workspace-add-member-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()} data-testid="dialog-cancel">
            {pick('Cancel', '取消')}
          </IonButton>
          <IonButton onClick={() => close({ username, role })} data-testid="dialog-confirm">
            {pick('Add', '添加')}
          </IonButton>
        </>
      }
    >
      <IonInput
        data-testid="workspace-member-username-field"
        label={pick('Username / email', '用户名 / 邮箱')}
        labelPlacement="stacked"
        autoFocus
        value={username}
        onIonInput={(event) => setUsername(String(event.detail.value ?? ''))}
      />
      <IonSelect
        data-testid="workspace-member-role"
        label={pick('Role', '角色')}
        labelPlacement="stacked"
        interface="popover"
        value={role}
        onIonChange={(event) => setRole(String(event.detail.value))}
      >
        <IonSelectOption value="member">{pick('Member', '成员')}</IonSelectOption>
        <IonSelectOption value="admin">{pick('Admin', '管理员')}</IonSelectOption>
      </IonSelect>
    </DialogFrame>
  );
}

/**
 * One value for the whole load, so a list and an error cannot be held together. A failed reload
 * thus replaces the rows with its text.
 */
type MembersLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'data'; readonly members: readonly RelayWorkspaceMember[] };

/**
 * Lists the members of a workspace and, for those who may manage them, offers adding, changing
 * roles and removing. Changes run through `runWithBusy`, which sends the change and then reads the
 * list again, so the rows show the relay's answer and not a local guess.
 */
export function WorkspaceMembersSheet({
  deps,
  workspace,
  canManageMembers,
  pick,
}: {
  deps: WorkspaceActionDeps;
  workspace: RelayWorkspace;
  /**
   * Decides whether the add button and the row menus are rendered; the list itself is shown either
   * way.
   */
  canManageMembers: boolean;
  pick: Pick;
}) {
  const theme = useMobileThemeData();
  const [load, setLoad] = useState<MembersLoad>({ kind: 'loading' });
  // One flag for the whole sheet: while a change runs, the add button and all row menus are
  // disabled, so a second change is not started from them.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because code resuming after an `await` needs the current value; a state
  // variable would still hold the value from the render that started the call.
  const open = useRef(true);
  // The sheet has its own presenter for the add dialog, so the `host` returned here must be
  // rendered in the sheet's markup.
  const { present, host } = useSheetPresenter();
  const [presentMenu] = useIonActionSheet();
  // Handles its own failures and so does not reject: a failed read ends up in the sheet's body. It
  // does not go back to 'loading' either, so on a reload the old rows stay visible until the
  // answer arrives.
  const fetchMembers = async () => {
    try {
      const members = await fetchWorkspaceMembers(deps, workspace);
      if (open.current) setLoad({ kind: 'data', members });
    } catch (error) {
      if (open.current) setLoad({ kind: 'error', text: maskSecrets(errorText(error)) });
    }
  };
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more. Without this line the ref would stay false and the fetched list would be dropped.
    open.current = true;
    void fetchMembers();
    return () => {
      open.current = false;
    };
    // The sheet fetches once on open and then after its own changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Order matters: the change first, then the invalidation, then the reload. If the change fails,
  // the later two are skipped, the rows stay as they were and a snack bar gives the reason.
  const runWithBusy = async (change: MemberChange) => {
    setBusy(true);
    try {
      await changeWorkspaceMember(deps, workspace, change);
      // Runs even if the sheet was closed meanwhile, since the change has already been made and
      // the workspace list outside the sheet is concerned too.
      invalidateWorkspaceList(deps);
      // Awaited so that the controls stay disabled until the new rows are in place; otherwise a
      // menu could be opened on a row that is out of date.
      if (open.current) await fetchMembers();
    } catch (error) {
      if (open.current) deps.showSnackBar(maskSecrets(errorText(error)));
    } finally {
      if (open.current) setBusy(false);
    }
  };
  const addMember = async () => {
    const answer = await present<{ username: string; role: string }>(
      (close) => <AddMemberDialog pick={pick} close={close} />,
      {
        className: 'lumora-dialog-modal',
        testId: 'workspace-add-member-modal',
        label: TITLES.addMember(pick),
      },
    );
    // A cancelled dialog and a blank name both end here without a request. ' lena ' is sent as
    // 'lena'.
    const username = answer?.username.trim() ?? '';
    if (answer === undefined || username === '') return;
    await runWithBusy({ kind: 'add', username, role: answer.role });
  };
  const openMenu = (member: RelayWorkspaceMember) => {
    // Whatever is not 'admin' is treated as a plain member, the same rule the row label follows.
    // The menu then offers the opposite role only.
    const admin = member.role === 'admin';
    // The handlers use `void` so that they return undefined and not the promise; the menu can
    // close at once while the change runs on and reports through the sheet.
    presentMenu({
      header: member.username,
      buttons: [
        admin
          ? {
              text: pick('Demote to member', '降为成员'),
              handler: () => void runWithBusy({ kind: 'role', username: member.username, role: 'member' }),
            }
          : {
              text: pick('Make admin', '设为管理员'),
              handler: () => void runWithBusy({ kind: 'role', username: member.username, role: 'admin' }),
            },
        {
          text: pick('Remove', '移除'),
          role: 'destructive',
          handler: () => void runWithBusy({ kind: 'remove', username: member.username }),
        },
        { text: pick('Cancel', '取消'), role: 'cancel' },
      ],
    }).catch((error: unknown) => console.warn('member menu failed', error));
  };

  // The branches test `kind` before touching `members`, which exists on the 'data' variant alone;
  // an empty list gets a text of its own instead of a blank area.
  let body: ReactNode;
  if (load.kind === 'loading') {
    body = (
      <div className="lumora-workspace-members__centered">
        <Spinner name="crescent" />
      </div>
    );
  } else if (load.kind === 'error') {
    body = (
      <div className="lumora-workspace-members__centered" data-testid="workspace-members-error">
        {load.text}
      </div>
    );
  } else if (load.members.length === 0) {
    body = (
      <div className="lumora-workspace-members__centered" data-testid="workspace-members-empty">
        {pick('No members yet', '暂无成员')}
      </div>
    );
  } else {
    body = (
      <div className="lumora-workspace-members__list">
        {load.members.map((member) => (
          <div key={member.username} className="lumora-workspace-member" data-testid="workspace-member-row">
            <span className="lumora-workspace-member__text">
              <span className="lumora-workspace-member__name">{member.username}</span>
              <span
                className="lumora-workspace-member__role"
                style={{ color: theme.scheme.onSurfaceVariant }}
              >
                {member.role === 'admin' ? pick('Admin', '管理员') : pick('Member', '成员')}
              </span>
            </span>
            {canManageMembers && (
              <IonButton
                fill="clear"
                size="small"
                disabled={busy}
                aria-label={pick('Manage', '管理')}
                data-testid="workspace-member-menu"
                onClick={() => openMenu(member)}
              >
                <Icon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            )}
          </div>
        ))}
      </div>
    );
  }
  // The head is rendered in all load states, so a member can be added even after the list failed
  // to load, and a successful add reads the list again.
  return (
    <div className="lumora-workspace-members" data-testid="workspace-members-sheet">
      {host}
      <div className="lumora-workspace-members__head">
        <span className="lumora-workspace-members__title">{TITLES.members(pick, workspace.name)}</span>
        {canManageMembers && (
          <IonButton
            fill="clear"
            disabled={busy}
            onClick={() => void addMember()}
            data-testid="workspace-member-add"
          >
            <Icon slot="start" icon={addOutline} />
            {pick('Add', '添加')}
          </IonButton>
        )}
      </div>
      {body}
    </div>
  );
}

/** Opens every management dialog from a host screen; `host` must be rendered by that screen. */
export function openWorkspaceDialogs(
  present: PresentSheet,
  deps: WorkspaceActionDeps,
): WorkspaceManagementDialogs {
  // The language is fixed by `deps.isZh` when the dialogs are built, not looked up at each
  // opening.
  const pick: Pick = (en, zh) => (deps.isZh ? zh : en);
  // Modal options shared by the centred dialogs. The members sheet leaves them out and uses
  // breakpoints instead.
  const dialog = { className: 'lumora-dialog-modal' } as const;
  return {
    // Resolves with the created workspace, or undefined after a cancel. There is no call to make
    // afterwards, because the dialog has already made it.
    showCreateWorkspaceWizard: () =>
      present<RelayWorkspace>((close) => <CreateWorkspaceDialog deps={deps} pick={pick} close={close} />, {
        ...dialog,
        testId: 'workspace-create-modal',
        label: TITLES.create(pick),
      }),
    // The dialog closes with the edited values before the rename is sent. A missing emoji starts
    // as an empty field, and the result is whatever `renameWorkspace` reports.
    async showRenameWorkspaceDialog(workspace) {
      const values = await present<Record<string, string>>(
        (close) => (
          <FieldsDialog
            title={TITLES.rename(pick)}
            testId="workspace-rename-dialog"
            fields={[
              {
                key: 'name',
                label: pick('Name', '名称'),
                initial: workspace.name,
                testId: 'workspace-rename-name',
              },
              {
                key: 'emoji',
                label: pick('Emoji (optional)', 'Emoji（可选）'),
                initial: workspace.emoji ?? '',
                testId: 'workspace-rename-emoji',
              },
            ]}
            confirmLabel={pick('Save', '保存')}
            pick={pick}
            close={close}
          />
        ),
        { ...dialog, testId: 'workspace-rename-modal', label: TITLES.rename(pick) },
      );
      // False stands for a cancel here and in the two confirmations below, and no relay call is
      // made.
      if (values === undefined) return false;
      // The keys must match those of the fields above; the fallbacks cover the record type, under
      // which a key may be absent.
      return renameWorkspace(deps, workspace, values['name'] ?? '', values['emoji'] ?? '');
    },
    async confirmTransferOwnership(workspace) {
      const values = await present<Record<string, string>>(
        (close) => (
          <FieldsDialog
            title={TITLES.transfer(pick)}
            testId="workspace-transfer-dialog"
            body={pick(
              `Transferring ${workspace.name} replaces the owner. The previous owner stays as admin.`,
              `转让后，${workspace.name} 的所有者将被替换。原所有者保留管理员权限。`,
            )}
            fields={[
              {
                key: 'owner',
                label: pick('New owner username', '新所有者用户名'),
                initial: '',
                testId: 'workspace-transfer-owner',
              },
            ]}
            confirmLabel={pick('Transfer', '转让')}
            pick={pick}
            close={close}
          />
        ),
        { ...dialog, testId: 'workspace-transfer-modal', label: TITLES.transfer(pick) },
      );
      if (values === undefined) return false;
      // The owner's name goes on exactly as typed, even when blank; the dialog does no checking of
      // its own.
      return transferWorkspace(deps, workspace, values['owner'] ?? '');
    },
    async confirmDeleteWorkspace(workspace) {
      const values = await present<Record<string, string>>(
        (close) => (
          <FieldsDialog
            title={TITLES.delete(pick)}
            testId="workspace-delete-dialog"
            body={pick(
              `Delete "${workspace.name}"? This cannot be undone.`,
              `确定要删除 “${workspace.name}” 吗？此操作不可撤销。`,
            )}
            fields={[]}
            confirmLabel={pick('Delete', '删除')}
            destructive
            pick={pick}
            close={close}
          />
        ),
        { ...dialog, testId: 'workspace-delete-modal', label: TITLES.delete(pick) },
      );
      // Must compare with undefined: this dialog has no fields, so a confirm yields {}, and
      // testing for entries would take it for a cancel.
      if (values === undefined) return false;
      return deleteWorkspace(deps, workspace);
    },
    async showWorkspaceMembersSheet(canManageMembers, workspace) {
      // `never` because the sheet has no value to close with; the promise serves only to wait
      // until it is gone.
      await present<never>(
        () => (
          <WorkspaceMembersSheet
            deps={deps}
            workspace={workspace}
            canManageMembers={canManageMembers}
            pick={pick}
          />
        ),
        {
          breakpoints: [0, 0.6, 1],
          initialBreakpoint: 0.6,
          testId: 'workspace-members-modal',
          label: TITLES.members(pick, workspace.name),
        },
      );
    },
  };
}

/** The management dialogs of the calling screen, in the screen's language, for the context's user. */
export function useWorkspaceManagementDialogs(): { dialogs: WorkspaceManagementDialogs; host: ReactNode } {
  const store = useStore();
  // Subscribes to the context, so after a change of user the memo below builds dialogs that act
  // for the new one.
  const username = useAtomValue(workspaceContextProvider).username;
  const showSnackBar = useSnackBar();
  const { present, host } = useSheetPresenter();
  // Tells a dialog whose request is still running whether this screen exists. The effect sets it
  // to true again because strict mode runs the cleanup once before the real unmount.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Keeps the same `dialogs` object between renders, so callers can use it as a dependency; it is
  // rebuilt, with the locale read afresh, when one of the listed values changes.
  const dialogs = useMemo(
    () =>
      openWorkspaceDialogs(present, {
        store,
        username,
        isZh: screenIsZh(),
        // A function and not a boolean: the dialogs ask after an `await`, when a value copied here
        // would be out of date.
        isMounted: () => mounted.current,
        showSnackBar: (message) => showSnackBar(message),
      }),
    [present, store, username, showSnackBar],
  );
  return { dialogs, host };
}
