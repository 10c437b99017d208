// Share-page builds of the scripted kernel. A turn on a thread whose key starts with the sites prefix plays a
// build instead of the usual turn: it patches the page, deploys it through the relay's hook (a new site, or
// a version of the site named in the prompt's "TARGET_SITE_JSON:" block) and answers with the site id. A
// request holding "ask first" asks who the page is for and builds on the thread's "-resume" turn; "break
// the build" fails with a provider error, building nothing.

type Json = Record<string, unknown>;

export const KERNEL_SITES_THREAD_PREFIX = 'agent:main:automation:sites:';
export const KERNEL_SITE_QUESTION = '可以告诉我这个页面面向谁吗？';
export const KERNEL_SITE_FAILURE = 'agent failed: invalid provider token';
export const KERNEL_SITE_PAGE = [
  '```html',
  '<!doctype html>',
  '<html lang="en">',
  '<head><meta charset="utf-8"><title>Share page</title></head>',
  '<body><h1>Share page</h1><p>Built from your chat.</p></body>',
  '</html>',
  '```',
].join('\n');

/** Saves a build on the relay: the site id, or undefined when nothing could be saved. */
export interface SiteBuildHook {
  build(prompt: string, connectionUrl: string): string | undefined;
}

export type SiteBuildPlan =
  { readonly kind: 'ask' } | { readonly kind: 'fail' } | { readonly kind: 'build'; readonly prompt: string };

export function isSitesThread(threadId: string): boolean {
  return threadId.startsWith(KERNEL_SITES_THREAD_PREFIX);
}

/**
 * What a sites turn does. The request's words are read from the thread's first prompt, so the resume turn
 * (which quotes none of them) builds from the original bundle.
 */
export function siteBuildPlan(firstPrompt: string, isResume: boolean): SiteBuildPlan {
  if (/break the build/i.test(firstPrompt)) return { kind: 'fail' };
  if (/ask first/i.test(firstPrompt) && !isResume) return { kind: 'ask' };
  return { kind: 'build', prompt: firstPrompt };
}

/** One member of the prompt's JSON block that `block` finds (its first group), if the block parses. */
function jsonBlockMember(prompt: string, block: RegExp, member: string): unknown {
  const text = block.exec(prompt)?.[1];
  if (text === undefined) return undefined;
  try {
    return (JSON.parse(text) as Json)[member];
  } catch {
    return undefined;
  }
}

/** The "siteId" of the prompt's target block, if any. */
export function targetSiteIdOf(prompt: string): string | undefined {
  const id = jsonBlockMember(prompt, /TARGET_SITE_JSON:\s*```json\s*\n([\s\S]*?)```/, 'siteId');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The intent of the prompt's input bundle, if any. */
export function bundleIntentOf(prompt: string): string {
  const intent = jsonBlockMember(prompt, /INPUT_BUNDLE_JSON:\s*```json\s*\n([\s\S]*?)```/, 'intent');
  return typeof intent === 'string' ? intent : '';
}

/** The content blocks of a build's answer, as "lumora.threads.read" gives them. */
export function siteBuildContent(turnId: string, siteId: string | undefined): Json[] {
  const patchId = `${turnId}:patch`;
  const deployId = `${turnId}:deploy`;
  return [
    { type: 'thinking', thinking: 'Drafting a small static page from the bundle.' },
    { type: 'toolCall', id: patchId, name: 'apply_patch', input: KERNEL_SITE_PAGE },
    { type: 'toolResult', toolUseId: patchId, text: 'Patched index.html' },
    {
      type: 'toolCall',
      id: deployId,
      name: 'deploy_site',
      input: { dir: 'site', reuse: siteId !== undefined },
    },
    {
      type: 'toolResult',
      toolUseId: deployId,
      text: siteId === undefined ? 'Deploy failed' : `Deployed ${siteId}`,
    },
    { type: 'text', text: siteBuildAnswer(siteId) },
  ];
}

export function siteBuildAnswer(siteId: string | undefined): string {
  return siteId === undefined ? 'The page could not be saved.' : `Done, siteId: ${siteId}`;
}
