// The relay peer's skill market (search and recommended feed, rows flat or nested the way the market sends
// them) and the skills of each workspace.
import { fail, int, type PeerApp } from './peer-http';

type Row = Record<string, unknown>;

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

/** A few market rows in the shapes the market uses: flat, nested in a package or a skill, with a score text. */
function seedRows(): Row[] {
  // The scores cover each branch of scoreOf, so the recommended feed runs pdf-tools 4.6,
  // web-clipper 3.9 (nested), pdf-ocr 3.1, calendar-sync 2.5 (from text), then code-review, which
  // has no score and counts as 0.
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
        updatedAt: 1_716_000_000,
      },
      publisher: { handle: 'clipco' },
      popularity: { downloads: 2100, activeInstalls: 800, stars: 95 },
      recommendation: { score: 3.9, reasons: ['popular'] },
    },
    { slug: 'calendar-sync', name: 'Calendar Sync', summary: 'Two-way calendar sync', score: ' 2.5 ' },
    {
      skill: { name: 'code-review', summary: 'Review a diff and suggest changes', stars: 40 },
      popularity: { downloads: 900 },
    },
    { slug: 'pdf-ocr', displayName: 'PDF OCR', summary: 'Read the text of scanned PDF pages', score: 3.1 },
  ];
}

export class PeerSkillMarket {
  /** The market's rows as it sends them. */
  readonly rows: Row[] = seedRows();
  /** Workspace id to the names of its skills. */
  readonly workspaceSkills = new Map<string, string[]>();
}

/**
 * Builds the lower-case text that search looks in, from the row and from its "package" or "skill"
 * object. The fields are joined with a space, so a query word, which holds no space itself, can't
 * match across two fields.
 */
function textsOf(row: Row): string {
  const nested = [row['package'], row['skill']].filter(
    (value): value is Row => typeof value === 'object' && value !== null,
  );
  return [row, ...nested]
    .flatMap((part) => [part['slug'], part['name'], part['displayName'], part['summary']])
    .filter((value): value is string => typeof value === 'string')
    .join(' ')
    .toLowerCase();
}

/**
 * The row's own score wins over the nested one. Number() trims, so ' 2.5 ' gives 2.5, while a
 * missing score gives NaN and moves on to "recommendation". The final 0 keeps NaN out of the sort,
 * where it would make the order unreliable.
 */
function scoreOf(row: Row): number {
  const direct = Number(row['score']);
  if (Number.isFinite(direct)) return direct;
  const recommendation = row['recommendation'];
  const nested =
    typeof recommendation === 'object' && recommendation !== null
      ? Number((recommendation as Row)['score'])
      : NaN;
  return Number.isFinite(nested) ? nested : 0;
}

/**
 * Without a usable number the limit is 20; a parsed 0 becomes 1 and a parsed 500 becomes 100.
 */
function limitOf(text: string | undefined): number {
  const limit = int(text) ?? DEFAULT_LIMIT;
  return Math.min(Math.max(limit, 1), MAX_LIMIT);
}

export interface SkillRouteOptions {
  canUseWorkspace: (username: string, workspaceId: string) => boolean;
}

/** "/api/skill-market/search", "/api/skill-market/feed" and "/api/workspaces/{id}/skills". */
export function registerSkillRoutes(
  authed: PeerApp,
  market: PeerSkillMarket,
  options: SkillRouteOptions,
): void {
  authed.get('/skill-market/search', (c) => {
    // Splitting an empty text gives one empty string, which every row would contain; the filter
    // drops it so that a blank q gets the 400 below.
    const words = (c.req.query('q') ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
    if (words.length === 0) return fail(c, 400, 'invalid_input', 'q required');
    // Each word may sit in a different field: "pdf read" finds pdf-ocr alone, by its name and its
    // summary.
    const matches = market.rows.filter((row) => words.every((word) => textsOf(row).includes(word)));
    return c.json({ results: matches.slice(0, limitOf(c.req.query('limit'))) });
  });

  authed.get('/skill-market/feed', (c) => {
    // sort() works in place, so without this copy a feed request would reorder the shared rows for
    // the search and for feeds in another order.
    const rows = [...market.rows];
    // Other sort values keep the market's own order.
    if ((c.req.query('sort') ?? 'recommended') === 'recommended')
      rows.sort((a, b) => scoreOf(b) - scoreOf(a));
    return c.json({ items: rows.slice(0, limitOf(c.req.query('limit'))) });
  });

  authed.get('/workspaces/:id/skills', (c) => {
    const id = c.req.param('id');
    // A refused workspace gets a 404, so the reply doesn't say that access was the reason.
    if (!options.canUseWorkspace(c.get('user').username, id)) {
      return fail(c, 404, 'not_found', 'workspace not found');
    }
    // A usable workspace with no entry in the map answers with an empty list, not an error.
    return c.json({ skills: (market.workspaceSkills.get(id) ?? []).map((name) => ({ name })) });
  });
}
