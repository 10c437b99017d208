// Small stand-ins for the hub pages still to come, for the browser tests: each button hands work to the
// shell through the callbacks the shell gives the page, as the real pages will. Not part of the app.
import { AiInvokeIntent, AiInvokeRequest } from '../../../src/app';
import type { PlaceholderPageViews } from '../../../src/features/home';
import { MobileScheduledTask } from '../../../src/models';

const job1 = new MobileScheduledTask({
  id: 'job1',
  name: 'Morning digest',
  message: '',
  schedule: '',
  enabled: true,
});

export const demoHubPages: PlaceholderPageViews = {
  tasks: ({ callbacks }) => (
    <div className="lumora-page-placeholder" data-testid="page-tasks" data-focus={callbacks.focusId ?? ''}>
      <button
        type="button"
        data-testid="demo-task-ask"
        onClick={() => callbacks.onAskAboutTask({ prompt: 'Check it', task: job1 })}
      >
        Ask about job1
      </button>
    </div>
  ),
  today: ({ callbacks }) => (
    <div
      className="lumora-page-placeholder"
      data-testid="page-today"
      style={{ flexDirection: 'column', gap: 12 }}
    >
      <button
        type="button"
        data-testid="demo-today-dispatch"
        onClick={() =>
          callbacks.onInvokeAi(
            new AiInvokeRequest(
              AiInvokeIntent.taskDispatch,
              { hub: 'today', label: 'Today', kind: 'today' },
              { prompt: 'Summarize news', autoSend: false },
            ),
          )
        }
      >
        Summarize news in the background
      </button>
      <button
        type="button"
        data-testid="demo-today-follow-ups"
        onClick={() =>
          callbacks.onAskAi({
            sessionKey: 'agent:main:s-2',
            suggestedFollowUps: ['Shorter', 'Add numbers', 'Translate', 'Make a table', 'Send it'],
          })
        }
      >
        Continue with follow-ups
      </button>
    </div>
  ),
};
