// The agent kernel's skills behind the local gateway peer: "lumora.skills.sync" (and the older
// "skills.list") answer the whole list. The demo list holds ready skills of the host image, one that misses
// a program, one the agent's skill filter turns off, one of the user's own, one only a Mac can run and the
// ideas helper that phones hide on a cloud host.
import type { MethodReply, PeerRequest } from './gateway-peer';

type Json = Record<string, unknown>;

export const KERNEL_SKILL_METHODS = ['lumora.skills.sync', 'skills.list'];

const IMAGE_FOLDER = '/opt/corvane-skills';

function demoSkills(): Json[] {
  return [
    { name: 'pdf', description: 'Read, fill and merge PDF files', source: `${IMAGE_FOLDER}/pdf` },
    { name: 'web-fetch', description: 'Fetch a web page as text', source: `${IMAGE_FOLDER}/web-fetch` },
    {
      name: 'news-digest',
      description: 'Summarise the day’s headlines',
      emoji: '📰',
      source: `${IMAGE_FOLDER}/news-digest`,
    },
    {
      name: 'xlsx',
      description: 'Build and read spreadsheets',
      source: `${IMAGE_FOLDER}/xlsx`,
      eligible: false,
      missing: { bins: ['libreoffice'] },
    },
    {
      name: 'charts',
      description: 'Draw charts from tables',
      source: `${IMAGE_FOLDER}/charts`,
      blockedByAgentFilter: true,
    },
    {
      name: 'trip-planner',
      description: 'Plan a trip day by day',
      emoji: '🧳',
      source: '/data/corvane/personal-skills/trip-planner',
    },
    {
      name: 'apple-notes-import',
      description: 'Import notes from the Mac notes app',
      eligible: false,
      missing: { bins: ['osascript'] },
    },
    { name: 'idea-task', description: 'Turn an idea into a task', source: `${IMAGE_FOLDER}/idea-task` },
  ];
}

export class KernelSkills {
  /** The rows the kernel lists, as it sends them. */
  skills: Json[] = demoSkills();

  /** The answer to a request, or undefined when the method is not one of these. */
  answer(request: PeerRequest): MethodReply | undefined {
    if (!KERNEL_SKILL_METHODS.includes(request.method)) return undefined;
    return { payload: { skills: structuredClone(this.skills) } };
  }
}
