// What the channels page asks of the controller: which host runs the instant-messaging channels (kept by
// the relay), and the channel calls on that host through the controller's second operator connection. The
// page never sees that connection; nothing here is published in the controller's state.
import { errorText, isJsonObject } from '../../lib';
import {
  GatewayError,
  type ChannelConnectResult,
  type ChannelPairingListResult,
  type ChannelsStatusResult,
  type LumoGatewayClient,
  type SupportedByobChannelId,
} from '../../protocol';
import { ImExecutionHost, type ImExecutionHostSnapshot } from '../../relay';
import type { ChannelHostConnection, ControllerContext } from '../context';
import { ChannelHostGateway } from './channel-host-gateway';

const PAIRING_LIST_METHOD = 'lumora.channels.pairing.list';

/** The controller's channel-host connection, made on first use. */
function channelHostGateway(ctx: ControllerContext): ChannelHostConnection {
  const hubs = ctx.fields.hubs;
  hubs.channelHostGateway ??= new ChannelHostGateway({
    identityStore: ctx.fields.conn.identityStore,
    authStore: ctx.fields.conn.deviceAuthStore,
    createSession: ctx.services.createGatewaySession,
    relayClient: ctx.services.relayClient,
    clock: ctx.services.clock,
    random: ctx.services.random,
  });
  return hubs.channelHostGateway;
}

/** The relay's answer about the execution host, kept; the kept one when the relay fails. */
export async function loadImExecutionHostSnapshot(
  ctx: ControllerContext,
): Promise<ImExecutionHostSnapshot | undefined> {
  const hubs = ctx.fields.hubs;
  const credentials = await ctx.hooks.relayCredentials();
  if (credentials === undefined) {
    hubs.imExecutionHost = undefined;
    return undefined;
  }
  try {
    const snapshot = await ctx.services
      .relayClient(credentials.baseUrl)
      .fetchImExecutionHost(credentials.sessionToken);
    hubs.imExecutionHost = snapshot;
    return snapshot;
  } catch (error) {
    ctx.log(`im execution host load failed: ${errorText(error)}`);
    return hubs.imExecutionHost;
  }
}

/** Chooses the host on the relay; the next channel call connects to the new effective host. */
export async function updateImExecutionHost(
  ctx: ControllerContext,
  host: ImExecutionHost,
): Promise<ImExecutionHostSnapshot | undefined> {
  const credentials = await ctx.hooks.relayCredentials();
  if (credentials === undefined) return undefined;
  const snapshot = await ctx.services
    .relayClient(credentials.baseUrl)
    .patchImExecutionHost(credentials.sessionToken, host);
  ctx.fields.hubs.imExecutionHost = snapshot;
  await channelHostGateway(ctx).disconnect();
  return snapshot;
}

async function knownSnapshot(ctx: ControllerContext): Promise<ImExecutionHostSnapshot | undefined> {
  return ctx.fields.hubs.imExecutionHost ?? (await loadImExecutionHostSnapshot(ctx));
}

/** The typed client of the effective execution host; none without relay credentials or a saved account. */
export async function channelHostLumoClient(ctx: ControllerContext): Promise<LumoGatewayClient | undefined> {
  const credentials = await ctx.hooks.relayCredentials();
  if (credentials === undefined) return undefined;
  const accounts = await ctx.fields.conn.relayAccountStore.loadAccounts();
  // A disposed controller opens no connection that nothing would close.
  if (!ctx.isAlive()) return undefined;
  const account = accounts.find((saved) => saved.baseUrl === credentials.baseUrl) ?? accounts[0];
  if (account === undefined) return undefined;
  const host = (await knownSnapshot(ctx))?.effectiveHost ?? ImExecutionHost.cloud;
  return channelHostGateway(ctx).clientFor(account, host, ctx.context.workspaceId);
}

async function connectByobChannelOnce(
  ctx: ControllerContext,
  channelId: SupportedByobChannelId,
  token: string,
): Promise<ChannelConnectResult | undefined> {
  const client = await channelHostLumoClient(ctx);
  if (client === undefined) {
    ctx.log('connectByobChannel skipped: IM host gateway unavailable');
    return undefined;
  }
  try {
    return await client.channels.connectByobChannel(channelId, token);
  } catch (error) {
    ctx.log(`connectByobChannel failed: ${errorText(error)}`);
    throw error;
  }
}

/**
 * Writes the bot's token into the host's configuration and reads the channel's status. A host socket that
 * turns out to be closed is reconnected once.
 */
export async function connectByobChannel(
  ctx: ControllerContext,
  channelId: SupportedByobChannelId,
  token: string,
): Promise<ChannelConnectResult | undefined> {
  try {
    return await connectByobChannelOnce(ctx, channelId, token);
  } catch (error) {
    if (!(error instanceof GatewayError) || error.code !== 'CLOSED') throw error;
    ctx.log('connectByobChannel retry after closed IM host session');
    await channelHostGateway(ctx).disconnect();
    return connectByobChannelOnce(ctx, channelId, token);
  }
}

/**
 * One channel call on the host: none (or the given fallback) without a client; a failed call is logged
 * with its stem and gives the fallback. Failures to reach the host pass on.
 */
async function onChannelHost<T, F>(
  ctx: ControllerContext,
  stem: string,
  fallback: F,
  call: (client: LumoGatewayClient) => Promise<T>,
  unavailable?: string,
): Promise<T | F> {
  const client = await channelHostLumoClient(ctx);
  if (client === undefined) {
    if (unavailable !== undefined) ctx.log(unavailable);
    return fallback;
  }
  try {
    return await call(client);
  } catch (error) {
    ctx.log(`${stem} failed: ${errorText(error)}`);
    return fallback;
  }
}

export function refreshChannelsStatus(ctx: ControllerContext): Promise<ChannelsStatusResult | undefined> {
  return onChannelHost(
    ctx,
    'channels.status',
    undefined,
    (client) => client.channels.status(),
    'channels.status skipped: IM host gateway unavailable',
  );
}

export function refreshChannelPairing(
  ctx: ControllerContext,
  channel: string,
): Promise<ChannelPairingListResult | undefined> {
  return onChannelHost(ctx, 'channel pairing list', undefined, (client) =>
    client.channels.pairingList(channel),
  );
}

/** A channel call whose answer only tells that it went through. */
function channelAction(
  ctx: ControllerContext,
  stem: string,
  call: (client: LumoGatewayClient) => Promise<unknown>,
): Promise<boolean> {
  return onChannelHost(ctx, stem, false, async (client) => {
    await call(client);
    return true;
  });
}

export function approveChannelPairing(
  ctx: ControllerContext,
  channel: string,
  code: string,
): Promise<boolean> {
  return channelAction(ctx, 'channel pairing approve', (client) =>
    client.channels.pairingApprove(channel, code),
  );
}

export function startChannel(ctx: ControllerContext, channel: string): Promise<boolean> {
  return channelAction(ctx, 'channels.start', (client) => client.channels.start(channel));
}

export function stopChannel(ctx: ControllerContext, channel: string): Promise<boolean> {
  return channelAction(ctx, 'channels.stop', (client) => client.channels.stop(channel));
}

export function logoutChannel(ctx: ControllerContext, channel: string): Promise<boolean> {
  return channelAction(ctx, 'channels.logout', (client) => client.channels.logout(channel));
}

/** Pairing requests exist only on a desktop host whose kernel lists the pairing method. */
export async function channelPairingSupported(ctx: ControllerContext): Promise<boolean> {
  try {
    const snapshot = await knownSnapshot(ctx);
    if (snapshot?.effectiveHost.kind !== 'mac') return false;
    const client = await channelHostLumoClient(ctx);
    if (client === undefined) return false;
    const raw = (await client.capabilities.get()).raw;
    const methods = isJsonObject(raw) ? raw['methods'] : undefined;
    return Array.isArray(methods) && methods.includes(PAIRING_LIST_METHOD);
  } catch {
    return false;
  }
}
