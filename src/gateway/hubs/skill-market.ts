// The skills page's other sources: the relay's platform catalog and the user's personal set (which the
// relay installs on the cloud host), the community skill market through the relay with the host's gateway
// as fallback, and the skill workshop's proposals, which the phone only lists.
import { errorText, withQuery } from '../../lib';
import {
  extractSkillProposalRows,
  mergeVendrySkills,
  normalizeSkillProposals,
  normalizeVendrySearchResults,
  taskErrorMessage,
  type SkillProposalView,
  type VendryMarketSkill,
} from '../../models';
import type { RelayBridgeApiClient } from '../../relay';
import type { ControllerContext } from '../context';
import { relaySkillPair } from './skill-scope';

const MARKET_LIMIT = 40;
const DISCOVERY_LIMIT = 12;
const SEARCH_TIMEOUT_MS = 30_000;
const WORKSHOP_TIMEOUT_MS = 15_000;
const MARKET_SEARCH_PATH = '/api/skill-market/search';
const MARKET_FEED_PATH = '/api/skill-market/feed?sort=recommended&limit=40';
const CLOUD_WARM_PATH = '/api/me/cloud-dariva/warm';
/** Searches whose merged results stand for the market's front page when the relay cannot answer. */
const DISCOVERY_SEEDS = [
  'skill',
  'agent',
  'tool',
  'pdf',
  'web',
  'code',
  'search',
  'calendar',
  'a',
  'e',
  's',
  't',
];

function onCloudHost(ctx: ControllerContext): boolean {
  return ctx.hooks.isCloudGatewayUrl(ctx.state.profile?.url ?? '');
}

/** The platform catalog's names in code-unit order; empty without a relay sign-in or on failure. */
export async function fetchSkillCatalogNames(ctx: ControllerContext): Promise<string[]> {
  const relay = relaySkillPair(ctx);
  if (relay === undefined) return [];
  try {
    return await relay.client.fetchSkillCatalogNames(relay.token);
  } catch (error) {
    ctx.log(`skills.catalog fetch failed: ${errorText(error)}`);
    return [];
  }
}

/** The names of the user's personal set; empty without a relay sign-in or on failure. */
export async function fetchPersonalEnabledSkillNames(ctx: ControllerContext): Promise<Set<string>> {
  const relay = relaySkillPair(ctx);
  if (relay === undefined) return new Set();
  try {
    return new Set(await relay.client.fetchPersonalSkillNames(relay.token));
  } catch (error) {
    ctx.log(`skills.personal fetch failed: ${errorText(error)}`);
    return new Set();
  }
}

/**
 * A change of the personal set, then the host's list refreshed; false (with the reason in
 * `skillErrorMessage`) when it fails.
 */
async function changePersonalSet(
  ctx: ControllerContext,
  name: string,
  what: 'enable' | 'disable',
  change: (client: RelayBridgeApiClient, token: string, name: string) => Promise<void>,
): Promise<boolean> {
  const skillName = name.trim();
  const relay = relaySkillPair(ctx);
  if (skillName === '' || relay === undefined) return false;
  try {
    await change(relay.client, relay.token, skillName);
    if (!ctx.isAlive()) return false;
    await ctx.hooks.refreshSkills();
    return true;
  } catch (error) {
    ctx.log(`skills.${what} failed: ${errorText(error)}`);
    ctx.update({ skillErrorMessage: taskErrorMessage(error) });
    return false;
  }
}

export function enablePersonalSkill(ctx: ControllerContext, name: string): Promise<boolean> {
  return changePersonalSet(ctx, name, 'enable', async (client, token, skillName) => {
    await client.enablePersonalSkill(token, skillName);
    if (!onCloudHost(ctx)) return;
    // Wakes the cloud host so that it installs the skill; the enable stands whether or not it wakes.
    try {
      await client.postJson(CLOUD_WARM_PATH, {}, token);
    } catch (error) {
      ctx.log(`skills.enable warm-up ignored: ${errorText(error)}`);
    }
  });
}

export function disablePersonalSkill(ctx: ControllerContext, name: string): Promise<boolean> {
  return changePersonalSet(ctx, name, 'disable', (client, token, skillName) =>
    client.disablePersonalSkill(token, skillName),
  );
}

/** Asks the relay to install the personal set on the cloud host; false on a desktop host, sending nothing. */
export async function syncSkillsToDaRiva(ctx: ControllerContext): Promise<boolean> {
  const relay = relaySkillPair(ctx);
  if (relay === undefined || !onCloudHost(ctx)) return false;
  try {
    ctx.log('skills.syncToDaRiva start force=false');
    await relay.client.syncSkillsToDaRiva(relay.token);
    if (!ctx.isAlive()) return false;
    await ctx.hooks.refreshSkills({ force: true });
    ctx.log('skills.syncToDaRiva ok');
    return true;
  } catch (error) {
    ctx.log(`skills.syncToDaRiva failed: ${errorText(error)}`);
    ctx.update({ skillErrorMessage: taskErrorMessage(error) });
    return false;
  }
}

/** The market's search (or, for an empty query, its recommended feed) through the relay, else the gateway. */
export async function fetchVendryMarketSkills(
  ctx: ControllerContext,
  query: string,
): Promise<VendryMarketSkill[]> {
  const trimmed = query.trim();
  const relay = relaySkillPair(ctx);
  if (relay !== undefined) {
    const path =
      trimmed === ''
        ? MARKET_FEED_PATH
        : withQuery(
            MARKET_SEARCH_PATH,
            [
              ['q', trimmed],
              ['limit', MARKET_LIMIT],
            ],
            { blankAsPlus: true },
          );
    try {
      return normalizeVendrySearchResults(await relay.client.getJson(path, relay.token));
    } catch (error) {
      ctx.log(`skill market relay fallback: ${errorText(error)}`);
    }
  }
  return trimmed === '' ? fetchVendryMarketDiscovery(ctx) : searchVendrySkills(ctx, trimmed);
}

/** The twelve seed searches through the gateway, merged; a failed one counts as empty. */
export async function fetchVendryMarketDiscovery(ctx: ControllerContext): Promise<VendryMarketSkill[]> {
  const lists = await Promise.all(
    DISCOVERY_SEEDS.map((seed) =>
      searchVendrySkills(ctx, seed, DISCOVERY_LIMIT).catch((): VendryMarketSkill[] => []),
    ),
  );
  return mergeVendrySkills(lists);
}

/** The gateway's market search; empty without a connection, a failure is thrown. */
export async function searchVendrySkills(
  ctx: ControllerContext,
  query: string,
  limit: number = MARKET_LIMIT,
): Promise<VendryMarketSkill[]> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined) return [];
  try {
    const answer = await client.rpc(
      'skills.search',
      { query: query.trim() === '' ? '*' : query.trim(), limit },
      SEARCH_TIMEOUT_MS,
    );
    return normalizeVendrySearchResults(answer);
  } catch (error) {
    ctx.log(`skills.search vendry failed: ${errorText(error)}`);
    throw error;
  }
}

/** The skill workshop's proposals; empty without a connection or on failure. */
export async function fetchSkillProposals(ctx: ControllerContext): Promise<SkillProposalView[]> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined) return [];
  try {
    const answer = await client.rpc('lumora.skills.workshop.list', {}, WORKSHOP_TIMEOUT_MS);
    return normalizeSkillProposals(extractSkillProposalRows(answer));
  } catch (error) {
    ctx.log(`skills.workshop.list failed: ${errorText(error)}`);
    return [];
  }
}
