// Where the next message runs: the project the conversation belongs to and the working directory bound
// to it. Rebuilt on every build of the strip from the controller's state and the projects state.
import { isPendingSessionKey } from '../../lib';
import type { GatewayAppState } from '../../models';
import type { RelayProjectRow } from '../../relay';
import {
  SessionIdentityRegistry,
  effectiveSessionWorkdirPath,
  formatWorkdirShortLabel,
  isExplicitSessionWorkdir,
  sessionRowForIdentity,
  sessionWorkdirPath,
  type SessionRow,
} from '../../sessions';
import type { MobileProjectsState } from '../projects';

/** What the composer context needs of the gateway controller. */
export interface ComposerContextController {
  /** The project the selected pending draft is to be created in. */
  readonly pendingDraftProjectId: string | undefined;
  /** The working directory the selected pending draft is to be created with. */
  readonly pendingDraftWorkdirPath: string | undefined;
  /** The directory the controller keeps for the session (what the host last reported). */
  getWorkdirPathForSession(sessionKey: string): string | undefined;
}

export class ComposerContextModel {
  constructor(
    /** The trimmed title of the conversation's project; none without one or for a blank title. */
    readonly projectTitle: string | undefined,
    /** The short form of the working directory, only when one was bound explicitly. */
    readonly workdirLabel: string | undefined,
    /** The working directory in effect, only when one was bound explicitly. */
    readonly workdirPath: string | undefined,
    /** A directory other than the host's default workspace is bound. */
    readonly hasExplicitWorkdir: boolean,
  ) {
    Object.freeze(this);
  }

  get hasProjectContext(): boolean {
    return (this.projectTitle?.trim() ?? '') !== '';
  }

  get hasWorkdirContext(): boolean {
    return this.hasExplicitWorkdir && (this.workdirLabel?.trim() ?? '') !== '';
  }

  get hasLeftContext(): boolean {
    return this.hasProjectContext || this.hasWorkdirContext;
  }

  /** The project title and the directory label, " · " apart. */
  leftCaption(): string {
    const parts: string[] = [];
    if (this.hasProjectContext) parts.push(this.projectTitle!.trim());
    if (this.hasWorkdirContext) parts.push(this.workdirLabel!.trim());
    return parts.join(' · ');
  }
}

export function projectForId(
  projects: MobileProjectsState,
  projectId: string | undefined,
): RelayProjectRow | undefined {
  const id = projectId?.trim() ?? '';
  if (id === '') return undefined;
  return projects.projects.find((project) => project.id === id);
}

/** The first project (in the projects' order) one of whose relay sessions goes by the key or an alias. */
export function projectForSessionIdentity(
  projects: MobileProjectsState,
  sessionKey: string,
  aliases: Iterable<string>,
): RelayProjectRow | undefined {
  const keys = new Set([sessionKey, ...aliases].map((key) => key.trim()).filter((key) => key !== ''));
  if (keys.size === 0) return undefined;
  return projects.projects.find((project) =>
    projects
      .sessionsFor(project.id)
      .some(
        (session) =>
          keys.has(session.globalSessionId.trim()) || session.hostSessionKeys.some((k) => keys.has(k.trim())),
      ),
  );
}

function rowsOf(appState: GatewayAppState): SessionRow[] {
  return [...appState.sessions, ...appState.mirrorSessions];
}

/** The first host or mirror row that identifies the key; none for an empty key. */
export function sessionRowForComposerContext(
  appState: GatewayAppState,
  sessionKey: string,
): SessionRow | undefined {
  const key = sessionKey.trim();
  return key === '' ? undefined : sessionRowForIdentity(rowsOf(appState), key);
}

export function resolveComposerContext(
  appState: GatewayAppState,
  controller: ComposerContextController,
  projects: MobileProjectsState,
  sessionKey: string,
): ComposerContextModel {
  const route = appState.activeDaRivaRoute;
  const key = sessionKey.trim();
  const pending = isPendingSessionKey(key);
  const aliases = SessionIdentityRegistry.fromRows(rowsOf(appState)).aliasesFor(key);
  const project = pending
    ? projectForId(projects, controller.pendingDraftProjectId)
    : projectForSessionIdentity(projects, key, aliases);
  const path = pending
    ? controller.pendingDraftWorkdirPath
    : key === ''
      ? undefined
      : (controller.getWorkdirPathForSession(key) ??
        sessionWorkdirPath(sessionRowForComposerContext(appState, key)));
  const explicit = isExplicitSessionWorkdir(path);
  const effective = effectiveSessionWorkdirPath(path, route);
  const title = project?.title.trim() ?? '';
  return new ComposerContextModel(
    title === '' ? undefined : title,
    explicit ? formatWorkdirShortLabel(effective) : undefined,
    explicit ? effective : undefined,
    explicit,
  );
}
