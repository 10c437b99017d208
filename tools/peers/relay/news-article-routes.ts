// Article pages the news runs and pin replies link to, without sign-in: each names itself, links to the
// next article, and carries links of schemes an article page must never follow.
import type { Hono } from 'hono';

export function newsArticleHtml(n: number): string {
  const title = `Article ${n}`;
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title></head>`,
    '<body style="font-family: sans-serif; padding: 16px">',
    `<h1>${title}</h1>`,
    `<p>What happened in story ${n}, told at length.</p>`,
    `<p><a id="next" href="/news/articles/${n + 1}">Read article ${n + 1}</a></p>`,
    '<p><a id="script-link" href="javascript:alert(1)">javascript:alert(1)</a></p>',
    '<p><a id="mail-link" href="mailto:a@b">mailto:a@b</a></p>',
    '</body></html>',
  ].join('\n');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function registerNewsArticleRoutes(app: Hono<any>): void {
  app.get('/news/articles/:n', (c) => {
    const n = Number(c.req.param('n'));
    if (!Number.isSafeInteger(n) || n < 0) return c.text('not found', 404);
    return c.html(newsArticleHtml(n));
  });
}
