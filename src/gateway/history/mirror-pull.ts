// Keeping step with relay changes this phone did not see: when the account's chat mirror changed, only the
// selected session's relay messages stored after the last seen store sequence are pulled; and the relay's
// event cursor of every AI host behind the cloud tunnel is kept, so the next connect resumes its stream.
import { errorText, intOf, isJsonObject, textFormOf, tryParseJson, wireLogText } from '../../lib';
import type { GatewaySession } from '../../protocol';
import { CLOUD_RESUME_CURSORS_KEY, type ControllerContext } from '../context';
import {
  fetchRelaySessionMessagesPage,
  mergeRelayPageAsBackfill,
  type RelayMessagesPage,
} from './relay-only';

/** The selected session's relay messages after its watermark, merged in (started by mirror changes). */
export async function pullIncrementalRelayMirrorForVisibleSession(
  ctx: ControllerContext,
  touched: unknown,
): Promise<void> {
  const { hooks, fields } = ctx;
  const watermarks = fields.history.transcriptWatermarks;
  if (!ctx.state.relaySignedIn) {
    ctx.log('relay incremental mirror skipped: relay signed out');
    return;
  }
  const key = ctx.state.selectedSessionKey.trim();
  if (key === '') {
    ctx.log('relay incremental mirror skipped: empty selected session');
    return;
  }
  const gid = ((await hooks.resolveRelayGlobalSessionIdForSession(key)) ?? '').trim();
  if (!ctx.isAlive()) return;
  if (gid === '') {
    ctx.log(`relay incremental mirror skipped session=${key}: no globalSessionId`);
    return;
  }
  if (touched !== undefined && touched !== null && !watermarks.mirrorChangedTouchesGid(touched, gid)) {
    ctx.log(`relay incremental mirror skipped gid=${gid}: untouched push`);
    return;
  }
  const target = hooks.isMirrorGlobalSessionId(key) ? gid : key;
  const watermarkText = () => `${watermarks.peek(gid)?.maxStoreSeq ?? 'none'}`;

  const first = await fetchRelaySessionMessagesPage(ctx, gid, true);
  if (first === undefined || !ctx.isAlive()) return;
  let page: RelayMessagesPage = first;
  if (first.messages.length === 0) {
    const full =
      hooks.messagesForSession(target).length > 0
        ? undefined
        : await fetchRelaySessionMessagesPage(ctx, gid, false);
    if (!ctx.isAlive()) return;
    if (full === undefined || full.messages.length === 0) {
      await watermarks.rememberPage(gid, [], first.page);
      ctx.log(`relay incremental pull gid=${gid} delta=0 watermark=${watermarkText()}`);
      return;
    }
    page = full;
  }
  const counts = await mergeRelayPageAsBackfill(ctx, gid, target, page);
  if (counts === undefined) return;
  ctx.log(
    `relay incremental pull gid=${gid} delta=${counts.delta} merged=${counts.merged} watermark=${watermarkText()}`,
  );
}

// ---- Cloud resume cursors ---------------------------------------------------------------------------

/** Keeps the relay cursor of a session that is being dropped, under the current host key. */
export function captureCloudResumeCursor(ctx: ControllerContext, session: GatewaySession | undefined): void {
  const cursor = (session?.relayResumeCursor ?? '').trim();
  const hostKey = ctx.fields.conn.hostKey;
  if (cursor === '' || hostKey === '') return;
  ctx.fields.conn.resumeCursors.set(hostKey, cursor);
  ctx.detach(persistCloudResumeCursors(ctx), 'cloud resume cursors save');
}

/** The cursor a resume gap (or a ready cloud host) names: "epoch:seq", a negative sequence as 0. */
export function adoptResumeGapCursor(ctx: ControllerContext, epoch: unknown, latestSeq: unknown): void {
  const hostKey = ctx.fields.conn.hostKey;
  const epochText = (textFormOf(epoch) ?? '').trim();
  if (hostKey === '' || epochText === '' || isJsonObject(epoch) || Array.isArray(epoch)) return;
  const seq = Math.max(0, intOf(latestSeq) ?? 0);
  const cursor = `${epochText}:${seq}`;
  ctx.fields.conn.resumeCursors.set(hostKey, cursor);
  ctx.log(`Cloud resume cursor adopted from resume_gap: ${wireLogText(cursor)}`);
  ctx.detach(persistCloudResumeCursors(ctx), 'cloud resume cursors save');
}

export async function persistCloudResumeCursors(ctx: ControllerContext): Promise<void> {
  try {
    const json = Object.fromEntries(ctx.fields.conn.resumeCursors);
    await (await ctx.scopedPrefs()).setString(CLOUD_RESUME_CURSORS_KEY, JSON.stringify(json));
  } catch (error) {
    ctx.log(`Cloud resume cursor persist failed: ${errorText(error)}`);
  }
}

/** Start-up: the stored cursors join those in memory (a stored one replaces a cursor of the same host). */
export async function loadCloudResumeCursors(ctx: ControllerContext): Promise<void> {
  try {
    const raw = (await ctx.scopedPrefs()).getString(CLOUD_RESUME_CURSORS_KEY);
    if (raw === undefined || raw.trim() === '') return;
    const decoded = tryParseJson(raw);
    if (decoded === undefined) throw new SyntaxError(`unreadable cursors: ${raw}`);
    if (!isJsonObject(decoded)) return;
    for (const [key, value] of Object.entries(decoded)) {
      const cursor = textFormOf(value) ?? '';
      if (key !== '' && cursor !== '') ctx.fields.conn.resumeCursors.set(key, cursor);
    }
  } catch (error) {
    ctx.log(`Cloud resume cursor load failed: ${errorText(error)}`);
  }
}
