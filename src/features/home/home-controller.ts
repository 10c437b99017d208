// What the home shell asks of the gateway controller: the union of what each of its pages needs.
import type { MessageCenterController } from '../approvals';
import type { ChatPaneController } from '../chat';
import type { SessionListController } from '../sessions';
import type { SettingsController } from '../settings';
import type { SkillsController } from '../skills';
import type { TasksController } from '../tasks';
import type { HomeRoutingController } from './home-navigator';
import type { HomeResumeController } from './home-prompting';

/** What a trip to the background calls on the gateway controller. */
export interface HomeLifecycleController {
  /** The app may be ended in the background: what waits to be stored is written now. */
  storePendingWritesNow(): void;
}

/** What the shell's pages need of the gateway controller. */
export type HomeController = ChatPaneController &
  SessionListController &
  MessageCenterController &
  SettingsController &
  SkillsController &
  TasksController &
  HomeRoutingController &
  HomeResumeController &
  HomeLifecycleController;
