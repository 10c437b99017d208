// The Me page: the account header, then the settings in groups (General, Capabilities, Pro in professional
// mode, Developer, Other). Rows open pushed pages, sheets or other pages of the shell, or toggle a setting.
// Guests get the page too.
import { useIonAlert } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import type { Atom } from 'jotai/vanilla';
import {
  buildOutline,
  colorPaletteOutline,
  helpCircleOutline,
  informationCircleOutline,
  layersOutline,
  optionsOutline,
  paperPlaneOutline,
  personOutline,
  phonePortraitOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  appVersionText,
  usePackageInfo,
  usePageStack,
  useProfessionalMode,
  useSheetPresenter,
  useSnackBar,
  useStrings,
  type PageStack,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { countReadySkills, filterSkillsForCloudHost, type GatewayAppState } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import {
  AccountSecuritySubPage,
  SettingsAccountHeaderCard,
  showAccountSheet,
  hostSwitcherOpening,
  showDaRivaSwitcherSheet,
  useSettingsSignOut,
  useWorkspaceSwitch,
  type ApprovalScopeController,
  type RunManualSwitch,
  type SignOutController,
  type SwitcherGatewayController,
} from '../account';
import { ChannelsSettingsPage, type ChannelsController } from '../channels';
import { DebugSettingsPage, DeveloperModeSettingsSection } from '../diagnostics';
import { DeviceCapabilitySettingsPage } from '../device';
import { AppearanceSubPage } from './appearance-sub-page';
import { GuidePage } from './guide-page';
import { LogViewerSheet, type LogUploadTarget } from './log-viewer-sheet';
import {
  SettingsGroupCard,
  SettingsSectionLabel,
  SettingsSectionTile,
  SettingsSubPage,
  SettingsToggleTile,
} from './settings-rows';
import { WorkspacesPane } from './workspaces-pane';
import './settings.css';

/** What the Me page needs of the gateway controller. */
export interface SettingsController
  extends
    ApprovalScopeController,
    SignOutController,
    SwitcherGatewayController,
    LogUploadTarget,
    ChannelsController {
  /**
   * The full state, which changes with every streamed word. This page reads it through a filter,
   * while the account sheet gets the atom itself and follows it live.
   */
  readonly stateAtom: Atom<GatewayAppState>;
}

export interface SettingsPageProps {
  /**
   * Handlers and pushed pages keep the controller of the draw they were made in, so a page that is
   * already open does not move to a new one.
   */
  controller: SettingsController;
  /** Opens the relay sign-in sheet and applies the landing after a sign-in. */
  onOpenSignIn: () => Promise<void>;
  /** Opens the sign-in sheet alone (the host switcher reloads after it). */
  openSignInSheet: () => Promise<void>;
  /** Shows the shell's skills page. */
  onOpenSkills: () => void;
  /** How a switch of AI host is shown; the action alone by default. */
  runManualSwitch?: RunManualSwitch;
}

// The page redraws when one of these changes, not with every streamed word.
function sameSettingsFacts(a: GatewayAppState, b: GatewayAppState): boolean {
  // True makes `selectAtom` keep its old state object, so a field read from `state` but missing
  // here would show a stale value. The fields are compared by identity: a new `skills` array
  // counts as a change even with the same content, while a new message leaves all six equal and
  // causes no redraw.
  return (
    a.status === b.status &&
    a.cloudColdStarting === b.cloudColdStarting &&
    a.profile === b.profile &&
    a.hello === b.hello &&
    a.approvalScopeRequested === b.approvalScopeRequested &&
    a.skills === b.skills
  );
}

/**
 * Kept outside the component because `selectAtom` needs the same function at each draw; an inline
 * arrow would be a new one every time.
 */
const identity = (state: GatewayAppState) => state;

/** The skills ready on the current host; a cloud host counts only what it can run. */
function readySkillCount(state: GatewayAppState): number {
  // Only the route 'cloud' is filtered. Any other route, and none at all, counts the full list:
  // with three ready skills of which a cloud host can run one, this gives 1 there and 3 elsewhere.
  const skills = state.activeDaRivaRoute === 'cloud' ? filterSkillsForCloudHost(state.skills) : state.skills;
  return countReadySkills(skills);
}

/** The title is made from the strings of the moment, so a pushed page follows a change of language. */
type Push = (title: (s: MobileStrings) => string, body: () => ReactNode, testId?: string) => Promise<void>;

/**
 * The sub pages go on the app's page stack, above the home shell, not into this view: the shell builds
 * the Me page afresh when it has to (while a new workspace's controller loads after a switch it shows its
 * placeholder), and a page pushed from here stays open through that. `closePushed` closes the pages this
 * view pushed that are still open.
 */
function usePush(stack: PageStack | undefined): { push: Push; closePushed: () => void } {
  // Holds the close functions of pages still open. A ref, because no drawing depends on it. It
  // belongs to this mounted view: a Me page built afresh starts with an empty set and does not
  // know the pages of the one before.
  const open = useRef(new Set<() => void>());
  // The promise settles when the page has closed, not when it has opened, so a caller must not
  // wait for it before going on.
  const push = useCallback<Push>(
    async (title, body, testId) => {
      // Thrown inside an async function, so it comes out as a rejected promise and ends in the
      // caller's `catch`, not in the tap handler.
      if (stack === undefined) throw new Error('no page stack to push onto');
      let closePage: (() => void) | undefined;
      // The stack calls this with the page's own close function, the only handle there is for
      // closing it from outside. Adding it here is harmless if the builder runs again with the
      // same function, since the set keeps it once.
      await stack.push((close) => {
        closePage = close;
        open.current.add(close);
        return (
          <SettingsSubPage title={title} onBack={() => close()} testId={testId}>
            {body()}
          </SettingsSubPage>
        );
      });
      // Reached after the page has closed by whichever way. Without it the set would grow with
      // each page opened, and `closePushed` would call close on pages long gone.
      if (closePage !== undefined) open.current.delete(closePage);
    },
    [stack],
  );
  const closePushed = useCallback(() => {
    // The list is copied and the set emptied before the first close, so the loop does not depend
    // on what closing does to the set. The `delete` that follows in `push` then finds nothing,
    // which does no harm.
    const closes = [...open.current];
    open.current.clear();
    closes.forEach((close) => close());
  }, []);
  return { push, closePushed };
}

/**
 * A component of its own, so the package info arriving redraws this row alone. The same version
 * text serves the row and the dialog.
 */
function SettingsAboutTile() {
  const s = useStrings();
  const info = usePackageInfo();
  const [presentAlert] = useIonAlert();
  const versionText = appVersionText(info);
  return (
    <SettingsSectionTile
      icon={informationCircleOutline}
      title={s.settingsAbout}
      trailing={versionText}
      testId="settings-about"
      onTap={() => {
        // The name falls back to 'Lumora' while the package info is not there yet. The texts are
        // those of the tap and do not change in an open dialog.
        presentAlert({
          header: info?.appName ?? 'Lumora',
          subHeader: versionText,
          buttons: [{ text: s.close, role: 'cancel' }],
          cssClass: 'lumora-about-dialog',
        }).catch((error: unknown) => console.warn('about dialog failed', error));
      }}
    />
  );
}

/**
 * Sheets belong to this view and are drawn through `host` at its end, while sub pages go to the
 * app's stack by `push` and outlive it. Nearly every action returns a promise, and each is caught
 * at its call with a console warning, so a failed opening leaves the page as it was.
 */
export function SettingsPage({
  controller,
  onOpenSignIn,
  openSignInSheet,
  onOpenSkills,
  runManualSwitch,
}: SettingsPageProps) {
  const s = useStrings();
  const store = useStore();
  const professional = useProfessionalMode();
  const showSnackBar = useSnackBar();
  // Memoized so that the derived atom stays the same from draw to draw; a fresh one each time
  // would make `useAtomValue` subscribe anew. A new controller rightly gives a new atom.
  const stateAtom = useMemo(
    () => selectAtom(controller.stateAtom, identity, sameSettingsFacts),
    [controller],
  );
  const state = useAtomValue(stateAtom);
  const readySkills = readySkillCount(state);
  const { present, host, closeAll } = useSheetPresenter();
  const { push, closePushed } = usePush(usePageStack());
  // Lets the sign-out ask, after its waits, whether this view is still there. The effect sets it
  // true again because Strict Mode runs cleanup and effect twice on the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Returns nothing and handles its own failure, so rows and pushed pages can use it as a plain
  // tap handler.
  const signIn = () => {
    onOpenSignIn().catch((error: unknown) => console.warn('sign-in sheet failed', error));
  };
  // Clears whatever this view has put on top of the shell, sheets first and then pages. The
  // sign-out is given this, since it can be started from a sheet that has to go as well.
  const popToRoot = useCallback(() => {
    closeAll();
    closePushed();
  }, [closeAll, closePushed]);
  // The last argument is a function, not the current value: sign-out takes a while, and a plain
  // boolean would still say true after the view had gone.
  const signOut = useSettingsSignOut(controller, popToRoot, () => mounted.current);
  const switchTo = useWorkspaceSwitch();
  // Takes the name first and returns the handler, so it fits straight into `catch`; 'help page'
  // logs 'help page failed' along with the error.
  const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);

  const openHostSwitcher = () => {
    // What the switch needs after the sheet has closed is taken from here, so it outlives the sheet.
    const latest = { strings: s };
    // An omitted `runManualSwitch` is passed on as undefined, and the sign-in used here is the
    // bare sheet, not `onOpenSignIn`, which would apply a landing the switcher does not want.
    showDaRivaSwitcherSheet(
      present,
      hostSwitcherOpening({
        controller,
        store,
        strings: () => latest.strings,
        showSnackBar,
        openSignIn: openSignInSheet,
        runManualSwitch,
      }),
    ).catch(logFailure('host switcher'));
  };
  const openAccountSheet = () => {
    // Read from the store at the tap rather than subscribed to, so it is right even if the sign-in
    // changed since the last draw. An empty name means a guest, who gets the sign-in instead of
    // the sheet.
    if (store.get(workspaceContextProvider).username === '') {
      signIn();
      return;
    }
    showAccountSheet(present, {
      stateAtom: controller.stateAtom,
      onSignOut: signOut,
      settingsRow: false,
      switchTo,
      // A function, so the sheet learns the workspace at the moment it asks and not the one at
      // opening.
      currentWorkspaceId: () => store.get(workspaceContextProvider).workspaceId,
    }).catch(logFailure('account sheet'));
  };
  const openLogs = () => {
    // No `log` is passed, so the viewer shows the app's shared `LogManager`. The controller is
    // handed over only for the relay credentials. In an Ionic sheet the breakpoint 0 is what
    // allows closing by a drag down, and the initial 0.7 has to be one of the list.
    present<void>((close) => <LogViewerSheet controller={controller} onClose={() => close()} />, {
      breakpoints: [0, 0.4, 0.7, 0.95],
      initialBreakpoint: 0.7,
      testId: 'log-viewer-sheet',
      // Gets the strings as an argument rather than using `s`, so the label does not depend on the
      // draw in which the sheet was opened.
      label: (strings) => strings.developerMode,
    }).catch(logFailure('log viewer'));
  };

  // Undefined while no host is known; the host row then has no trailing text but can still be
  // tapped to choose one.
  const route = state.activeDaRivaRoute;
  return (
    <div className="lumora-page-scroll lumora-settings" data-testid="page-settings">
      <h1 className="lumora-settings__title">{s.sidebarSectionMe}</h1>
      <SettingsAccountHeaderCard state={state} onOpenSignIn={signIn} onOpenAccountSheet={openAccountSheet} />

      <SettingsSectionLabel text={s.settingsGroupGeneral} />
      <SettingsGroupCard
        testId="settings-group-general"
        rows={[
          <SettingsSectionTile
            key="account"
            icon={personOutline}
            title={s.settingsSectionAccount}
            testId="settings-account"
            onTap={() => {
              // The body is a function drawn inside the stack, so it can use only what it closes
              // over here: this controller and this `signIn`, which go on working after the Me
              // page is gone.
              push(
                (t) => t.pick('账号与安全', 'Account & security'),
                () => <AccountSecuritySubPage controller={controller} onOpenSignIn={signIn} />,
                'settings-account-page',
              ).catch(logFailure('account page'));
            }}
          />,
          <SettingsSectionTile
            key="host"
            icon={optionsOutline}
            title={s.settingsDefaultHost}
            trailing={route === undefined ? undefined : s.daRivaDeviceLabel(route)}
            testId="settings-default-host"
            onTap={openHostSwitcher}
          />,
          <SettingsSectionTile
            key="appearance"
            icon={colorPaletteOutline}
            title={s.settingsSectionAppearance}
            testId="settings-appearance"
            onTap={() => {
              // No test id is given, so the sub page gets undefined for it. The page takes no
              // props and finds its settings by itself.
              push(
                (t) => t.pick('外观与语言', 'Appearance & language'),
                () => <AppearanceSubPage />,
              ).catch(logFailure('appearance page'));
            }}
          />,
        ]}
      />

      <SettingsSectionLabel text={s.settingsGroupCapabilities} />
      <SettingsGroupCard
        testId="settings-group-capabilities"
        rows={[
          <SettingsSectionTile
            key="skills"
            icon={sparklesOutline}
            title={s.settingsSkillsEntry}
            trailing={readySkills >= 1 ? s.skillsCountItems(readySkills) : undefined}
            testId="settings-skills"
            onTap={onOpenSkills}
          />,
          <SettingsSectionTile
            key="chat-apps"
            icon={paperPlaneOutline}
            title={s.settingsSectionChannels}
            testId="settings-chat-apps"
            onTap={() => {
              // The page works with the state it was opened with, not the one that follows.
              const openingState = store.get(controller.stateAtom);
              // The snapshot is taken outside the body on purpose: read inside, it would be taken
              // anew each time the page is drawn. It comes from the full atom, not from the
              // filtered `state`, which may lag behind in the fields not compared.
              push(
                (t) => t.settingsSectionChannels,
                () => <ChannelsSettingsPage controller={controller} openingState={openingState} embedded />,
                'chat-apps-page',
              ).catch(logFailure('chat apps page'));
            }}
          />,
          <SettingsSectionTile
            key="device"
            icon={phonePortraitOutline}
            title={s.pick('设备能力授权', 'Device capabilities')}
            testId="settings-device"
            onTap={() => {
              // The row's title uses `s` and is redrawn with this page, while the pushed title
              // gets its strings from the stack's side; both need the same pair of texts.
              push(
                (t) => t.pick('设备能力授权', 'Device capabilities'),
                () => <DeviceCapabilitySettingsPage />,
              ).catch(logFailure('device page'));
            }}
          />,
          <SettingsToggleTile
            key="professional"
            icon={buildOutline}
            title={s.professionalMode}
            hint={s.professionalModeHint}
            value={professional.enabled}
            testId="professional-mode-toggle"
            onChange={(value) => {
              // The toggle shows `professional.enabled`, not the tapped value. A change that fails
              // is just logged, and the switch follows whatever the hook then reports.
              professional.setEnabled(value).catch(logFailure('professional mode change'));
            }}
          />,
        ]}
      />

      {professional.enabled && (
        <>
          <SettingsSectionLabel text={s.settingsGroupPro} />
          <SettingsGroupCard
            testId="settings-group-pro"
            rows={[
              <SettingsSectionTile
                key="workspaces"
                icon={layersOutline}
                title={s.settingsSectionWorkspace}
                subtitle={s.settingsSectionWorkspaceDesc}
                testId="settings-workspaces"
                onTap={() => {
                  // The page lives on the stack and not under this condition, so the Pro group
                  // vanishing with professional mode does not by itself close it.
                  push(
                    (t) => t.pick('身份与成员', 'Identities & members'),
                    () => <WorkspacesPane onOpenSignIn={signIn} />,
                    'settings-workspaces-page',
                  ).catch(logFailure('workspaces page'));
                }}
              />,
            ]}
          />
        </>
      )}

      <SettingsSectionLabel text={s.settingsGroupDeveloper} />
      <DeveloperModeSettingsSection
        onOpenDiagnostics={() => {
          // The diagnostics go on the page stack, while the logs open as a sheet; a sign-out
          // closes either, as `popToRoot` covers both.
          push(
            (t) => t.developerDiagnosticsTitle,
            () => <DebugSettingsPage />,
            'diagnostics-page',
          ).catch(logFailure('diagnostics page'));
        }}
        onOpenLogs={openLogs}
      />

      <SettingsSectionLabel text={s.settingsGroupOther} />
      <SettingsGroupCard
        testId="settings-group-other"
        rows={[
          <SettingsSectionTile
            key="help"
            icon={helpCircleOutline}
            title={s.settingsHelp}
            testId="settings-help"
            onTap={() => {
              // The pushed page is titled 'Help' and the guide draws its own 'Guide' heading below
              // that, so a new wording has to be made in both places.
              push(
                (t) => t.pick('帮助', 'Help'),
                () => <GuidePage />,
                'settings-help-page',
              ).catch(logFailure('help page'));
            }}
          />,
          <SettingsAboutTile key="about" />,
        ]}
      />
      {host}
    </div>
  );
}
