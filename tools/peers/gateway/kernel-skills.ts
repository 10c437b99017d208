// The agent kernel's skills behind the local gateway peer: "lumora.skills.sync" (and the older
// "skills.list") answer the whole list. The demo list holds ready skills of the host image, one that misses
// a program, one the agent's skill filter turns off, one of the user's own, one only a Mac can run and the
// ideas helper that phones hide on a cloud host. A listed skill's package can be inspected and its files
// read; enabling a skill for the agent and installing its dependencies change its row; the skill workshop
// lists its proposals; the relay installs the account's skills after a sync and takes one the account drops
// off again. "skills.search" searches the community market the kernel reaches on its own (a phone without a
// relay sign-in asks it there).
import type { MethodReply, PeerRequest } from './gateway-peer';

type Json = Record<string, unknown>;

export const KERNEL_SKILL_METHODS = [
  'lumora.skills.sync',
  'skills.list',
  'lumora.skills.inspect',
  'lumora.skills.agentEnable',
  'lumora.skills.ensureDeps',
  'lumora.skills.workshop.list',
  'skills.search',
];

const SKILLS_FOLDER = '/data/corvane/skills';
const PERSONAL_FOLDER = '/data/corvane/personal-skills';

/** A SKILL.md a little longer than the phone's preview, so the preview is cut. */
function skillMdOf(name: string): string {
  const head = `---\nname: ${name}\n---\n# ${name}\n\n`;
  const body = 'Use this skill when the user asks for it. '.repeat(40);
  return `${(head + body).slice(0, 1200)}.`;
}

const RUN_PY = `import sys\n\nprint("running", sys.argv[1:])\n`;

function packageFiles(name: string): { path: string; kind: string; sizeBytes?: number; content?: string }[] {
  const skillMd = skillMdOf(name);
  return [
    { path: 'SKILL.md', kind: 'file', sizeBytes: new TextEncoder().encode(skillMd).length, content: skillMd },
    { path: 'scripts/run.py', kind: 'file', sizeBytes: 1536, content: RUN_PY },
    { path: 'scripts', kind: 'dir' },
  ];
}

function paramsOf(request: PeerRequest): Json {
  const params = request.params;
  return typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Json) : {};
}

const notFound = (what: string): MethodReply => ({
  error: { code: 'NOT_FOUND', message: `${what} not found` },
});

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

/** The community market as the kernel's search finds it: flat rows and rows nested the market's ways. */
function demoMarket(): Json[] {
  return [
    {
      slug: 'pdf-tools',
      displayName: 'PDF Tools',
      summary: 'Split, merge and fill PDF forms',
      score: 4.6,
      updatedAt: 1_717_000_000,
      ownerHandle: 'docsmith',
      downloads: 5200,
      stars: 310,
    },
    {
      package: {
        name: 'web-clipper',
        displayName: 'Web Clipper',
        summary: 'Save web pages as markdown notes',
      },
      publisher: { handle: 'clipco' },
      popularity: { downloads: 2100, activeInstalls: 800, stars: 95 },
      recommendation: { score: 3.9 },
    },
    { slug: 'calendar-sync', name: 'Calendar Sync', summary: 'Two-way calendar sync for agents', score: 2.5 },
    { skill: { name: 'code-review', summary: 'Review a diff and suggest changes', stars: 40 } },
  ];
}

/** The words a market row is found by: its slug, names and summary, nested ones included. */
function marketText(row: Json): string {
  const nested = [row['package'], row['skill']].filter(
    (value): value is Json => typeof value === 'object' && value !== null,
  );
  return [row, ...nested]
    .flatMap((part) => [part['slug'], part['name'], part['displayName'], part['summary']])
    .filter((value): value is string => typeof value === 'string')
    .join(' ')
    .toLowerCase();
}

const SEARCH_LIMIT = 20;
const SEARCH_LIMIT_MAX = 100;

function demoProposals(): Json[] {
  return [
    {
      id: 'p1',
      name: 'receipt-scanner',
      status: 'pending',
      goal: 'Read totals and dates from photographed receipts',
      evidence: 'The user pasted three receipt photos this week and asked for the totals each time.',
    },
    {
      id: 'p2',
      name: 'meeting-notes',
      status: 'applied',
      goal: 'Summarise meeting transcripts',
      evidence: 'Asked twice for meeting summaries.',
    },
  ];
}

export class KernelSkills {
  /** The rows the kernel lists, as it sends them. */
  skills: Json[] = demoSkills();
  /** The skill workshop's proposals. */
  proposals: Json[] = demoProposals();
  /** The community market's rows, as "skills.search" sends them. */
  market: Json[] = demoMarket();

  /** The answer to a request, or undefined when the method is not one of these. */
  answer(request: PeerRequest): MethodReply | undefined {
    if (!KERNEL_SKILL_METHODS.includes(request.method)) return undefined;
    const params = paramsOf(request);
    const name = typeof params['name'] === 'string' ? params['name'].trim() : '';
    const row = this.skills.find((skill) => skill['name'] === name);
    switch (request.method) {
      case 'lumora.skills.inspect':
        return row === undefined ? notFound(`skill ${name}`) : this.inspect(name, params['file']);
      case 'lumora.skills.agentEnable':
        if (row === undefined) return notFound(`skill ${name}`);
        delete row['blockedByAgentFilter'];
        return { payload: { ok: true } };
      case 'lumora.skills.ensureDeps':
        if (row === undefined) return notFound(`skill ${name}`);
        delete row['missing'];
        row['eligible'] = true;
        return { payload: { ok: true } };
      case 'lumora.skills.workshop.list':
        return { payload: { proposals: structuredClone(this.proposals) } };
      case 'skills.search':
        return { payload: { results: this.search(params['query'], params['limit']) } };
      default:
        return { payload: { skills: structuredClone(this.skills) } };
    }
  }

  /** The account's skills as a sync from the relay leaves them: listed and ready, from the personal folder. */
  installPersonal(names: readonly string[]): void {
    for (const name of names) {
      if (this.skills.some((skill) => skill['name'] === name)) continue;
      this.skills.push({
        name,
        description: `${name} (from your account)`,
        source: `${PERSONAL_FOLDER}/${name}`,
      });
    }
  }

  /** An account's skill dropped: a skill of the personal folder leaves the list; the host's own stay. */
  uninstallPersonal(name: string): void {
    this.skills = this.skills.filter(
      (skill) => skill['name'] !== name || skill['source'] !== `${PERSONAL_FOLDER}/${name}`,
    );
  }

  /** Rows holding every word of the query ("*" or nothing finds them all), at most `limit` of them. */
  private search(query: unknown, limit: unknown): Json[] {
    const text = typeof query === 'string' ? query.trim().toLowerCase() : '';
    const words = text === '*' ? [] : text.split(/\s+/).filter(Boolean);
    const count = typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : SEARCH_LIMIT;
    return this.market
      .filter((row) => words.every((word) => marketText(row).includes(word)))
      .slice(0, Math.min(Math.max(count, 1), SEARCH_LIMIT_MAX))
      .map((row) => structuredClone(row));
  }

  private inspect(name: string, file: unknown): MethodReply {
    const files = packageFiles(name);
    if (typeof file === 'string') {
      const found = files.find((entry) => entry.path === file && entry.kind === 'file');
      if (found === undefined) return notFound(`file ${file}`);
      return { payload: { path: found.path, content: found.content ?? '', truncated: false } };
    }
    return {
      payload: {
        name,
        baseDir: `${SKILLS_FOLDER}/${name}`,
        files: files.map(({ path, kind, sizeBytes }) =>
          sizeBytes === undefined ? { path, kind } : { path, kind, sizeBytes },
        ),
        skillMd: skillMdOf(name),
      },
    };
  }
}
