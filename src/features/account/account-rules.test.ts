/*
 * Checks three pure functions that turn gateway state or a workspace summary into display text.
 * The table rows either override a few fields of the initial gateway state or use a workspace
 * summary, and the resulting string is compared whole. Nothing is rendered or connected, and no
 * row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  GatewayConnectionStatus as S,
  initialGatewayAppState,
  type GatewayAppStateChanges,
} from '../../models';
import { GatewayHelloOk } from '../../protocol';
import { WorkspaceSummary } from '../workspace';
import { aiComputerStatusText, identityOptionTitle, mobileApprovalsHint } from './account-rules';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
/**
 * Starts from the initial state, so a row names just the fields that matter to it.
 */
const state = (changes: GatewayAppStateChanges) => initialGatewayAppState().copyWith(changes);
/**
 * The scopes are the one part of the hello that the approvals hint reads; the other arguments are
 * filler.
 */
const hello = (scopes: string[]) =>
  new GatewayHelloOk(3, 'operator', scopes, undefined, undefined, new Set());

describe('agent workspace status line', () => {
  // The first row pins the order of the checks: connected wins although cloudColdStarting is also
  // true. The cold-start row shows the same flag lifting a disconnected state from offline to
  // getting ready.
  it.each([
    ['connected, even while the cloud warms', { status: S.connected, cloudColdStarting: true }, 'running'],
    ['reconnecting', { status: S.reconnecting }, 'getting ready'],
    ['connecting', { status: S.connecting }, 'getting ready'],
    [
      'a cold start of the cloud device',
      { status: S.disconnected, cloudColdStarting: true },
      'getting ready',
    ],
    ['disconnected', { status: S.disconnected }, 'offline'],
    ['failed', { status: S.error }, 'offline'],
    ['waiting for pairing approval', { status: S.waitingForApproval }, 'offline'],
  ])('%s', (_, changes, word) => {
    expect(aiComputerStatusText(state(changes), en)).toBe(`Agent workspace · ${word}`);
  });

  it('reads in Chinese', () => {
    expect(aiComputerStatusText(state({ status: S.connected }), zh)).toBe('Agent 工作台 · 运行中');
  });
});

describe('identity titles', () => {
  // Passes one text for both labels, so the English and Chinese results differ by the rules alone.
  const relay = (id: string, label: string) => new WorkspaceSummary(id, label, label);
  // The id decides before the label, so "default" labelled Team still reads Life. Labels are
  // trimmed and compared whole: "  WORK " becomes Work, while "workshop" keeps its own name. The
  // label 工作 equals the title in Chinese only, so English shows "Work · 工作".
  it.each([
    [WorkspaceSummary.personal, 'Life', '生活'],
    [relay('default', 'Team'), 'Life', '生活'],
    [relay('w1', 'work'), 'Work', '工作'],
    [relay('w2', '  WORK '), 'Work', '工作'],
    [relay('w3', 'Work'), 'Work', '工作'],
    [relay('w4', '工作'), 'Work · 工作', '工作'],
    [relay('w5', ' lab '), 'Work · lab', '工作 · lab'],
    [relay('w6', 'workshop'), 'Work · workshop', '工作 · workshop'],
  ])('%o', (summary, english, chinese) => {
    expect([identityOptionTitle(summary, en), identityOptionTitle(summary, zh)]).toEqual([english, chinese]);
  });
});

describe('mobile approvals hint', () => {
  // Without a hello there are no granted scopes, so the last row stays pending.
  it.each([
    ['not asked for', { approvalScopeRequested: false }, en.mobileApprovalsDescription],
    [
      'asked for and granted',
      { approvalScopeRequested: true, hello: hello(['operator.approvals']) },
      en.mobileApprovalsDescription,
    ],
    [
      'asked for, not granted',
      { approvalScopeRequested: true, hello: hello(['operator.read']) },
      en.mobileApprovalsPending,
    ],
    ['asked for, no connect yet', { approvalScopeRequested: true }, en.mobileApprovalsPending],
  ])('%s', (_, changes, text) => {
    expect(mobileApprovalsHint(state(changes), en)).toBe(text);
  });
});
