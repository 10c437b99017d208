// The controller's public methods of the ask-user answers and the in-app notifications; the facade installs
// them.
import type { JsonObject } from '../../lib';
import { ControllerMethods } from '../context';

export abstract class EventsMethods extends ControllerMethods {
  answerAskUser(answers: JsonObject, requestId: string, skip: boolean): Promise<boolean> {
    return this.ctx.hooks.answerAskUser(answers, requestId, skip);
  }

  markNotificationRead(id: string): void {
    this.ctx.hooks.markNotificationRead(id);
  }

  markAllNotificationsRead(): void {
    this.ctx.hooks.markAllNotificationsRead();
  }

  clearNotifications(options?: { lowPriorityOnly?: boolean }): void {
    this.ctx.hooks.clearNotifications(options);
  }
}
