/*
 * Checks how a host's skill answers become the controller's skill list, from a single row up to a
 * timed refresh. The first two groups call the parsing functions directly with plain payloads and
 * compare the records or names that come back. The last group puts a controller on a local or
 * cloud host over a fake gateway, then compares the requests sent, the state and the log lines.
 * Harness, controller and gateway are made anew before each test, and the controller is loaded
 * before a test changes its state. Time moves only when a test advances the harness clock, so
 * delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import {
  MobileSkillInfo,
  cloudPlatformBuiltinSkillNames,
  skillAwaitingGatewayMarker,
  type GatewayAppStateChanges,
} from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { FakeGateway, gatewayFailure } from '../../testing/fake-gateway';
import { CLOUD_HOST_URL, LOCAL_HOST_URL, putOnHost } from '../../testing/hub-hosts';
import type { GatewayController } from '../gateway-controller';
import { skillFromPayload, skillListFromRows, skillPayloadShape, skillsFromBridgeSync } from './skills';

/**
 * Eligible unless told otherwise; passing false moves the skill behind the eligible ones wherever
 * a list is sorted.
 */
const skill = (name: string, eligible = true) => new MobileSkillInfo({ name, eligible });
const names = (skills: readonly MobileSkillInfo[]) => skills.map((s) => s.name);

describe('a skill row', () => {
  // Each case names just the fields it is about, and undefined means the row is rejected. A blank
  // name counts as absent, so the next key is tried. Absent flags differ: `eligible` and
  // `userInvocable` default to true, `blockedByAllowlist` and `bundled` to false. A workspace id
  // is kept for workspace scope alone. Missing requirements become one text per entry, so `bins:
  // ['jq', '']` gives "bins: jq" with the blank dropped, and a bare text counts as a list of one.
  it.each<[string, JsonObject, Partial<MobileSkillInfo> | undefined]>([
    [
      'id as name, workspace without id',
      { id: 'x', scope: 'workspace' },
      { name: 'x', scope: 'workspace', workspaceId: undefined },
    ],
    [
      'workspace id kept',
      { name: 'y', scope: 'workspace', workspaceId: ' w1 ' },
      { scope: 'workspace', workspaceId: 'w1' },
    ],
    ['unknown scope is global', { name: 'z', scope: 'team' }, { scope: 'global' }],
    [
      'workspace id only for workspace scope',
      { slug: 's', skillScope: ' Personal ', workspaceId: 'w' },
      { name: 's', scope: 'personal', workspaceId: undefined },
    ],
    ['blank emoji is the placeholder', { name: 'e', emoji: ' ' }, { emoji: '▦' }],
    ['emoji trimmed', { name: 'e', emoji: ' 📄 ' }, { emoji: '📄' }],
    ['"yes" is true', { name: 'e', eligible: 'yes' }, { eligible: true }],
    ['1 is true', { name: 'e', eligible: 1 }, { eligible: true }],
    [
      '"no" is false',
      { name: 'e', eligible: 'no', userInvocable: 0 },
      { eligible: false, userInvocable: false },
    ],
    [
      'absent flags',
      { name: 'e' },
      { eligible: true, userInvocable: true, blockedByAllowlist: false, bundled: false },
    ],
    [
      'host flags',
      { name: 'e', blockedByAllowlist: 'true', blockedByAgentFilter: true, bundled: 1 },
      { blockedByAllowlist: true, blockedByAgentFilter: true, bundled: true },
    ],
    [
      'source from path, trimmed',
      { title: 'T', path: ' /skills/t ', summary: 'Does t' },
      { name: 'T', source: '/skills/t', description: 'Does t' },
    ],
    ['blank source is none', { name: 'e', source: '  ' }, { source: undefined }],
    [
      'missing groups',
      { name: 'e', missing: { bins: ['jq', ''], env: 'KEY' } },
      { missing: ['bins: jq', 'env: KEY'] },
    ],
    ['blank name falls through', { name: ' ', id: 'x' }, { name: 'x' }],
    ['no name', { title: '  ', description: 'd' }, undefined],
  ])('%s', (_, row, expected) => {
    const parsed = skillFromPayload(row);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });

  it('lists eligible skills first, then by name in code-unit order', () => {
    const rows = [
      { name: 'b', eligible: false },
      { name: 'a' },
      { name: 'B' },
      { name: 'A', eligible: false },
      {},
    ];
    // Capitals have lower code units than small letters, so B comes before a. A follows both
    // because eligibility is compared before the name, and the row without a name is dropped.
    expect(names(skillListFromRows(rows))).toEqual(['B', 'a', 'A', 'b']);
  });

  // The shape goes into the log in place of the payload. At most twelve keys are named, so the map
  // of fourteen ends at k11, and the skills count reads null when there is no such list.
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [null, 'null'],
    [[1, 2], 'list(len=2)'],
    [{ checkpoint: 'c', skills: [{}] }, 'map(keys=checkpoint,skills skills=1)'],
    [{ items: [] }, 'map(keys=items skills=null)'],
    [
      Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`k${i}`, i])),
      `map(keys=${Array.from({ length: 12 }, (_, i) => `k${i}`).join(',')} skills=null)`,
    ],
    ['text', 'string'],
  ])('the shape of %j is %s', (payload, shape) => {
    expect(skillPayloadShape(payload)).toBe(shape);
  });
});

describe('a bridge answer', () => {
  const current = [skill('a'), skill('c'), skill('z', false)];

  // Rows under `changed`, `items` or `results` are merged into the current list, while `skills` or
  // a bare list replaces it. In "removes and replaces", a goes and b joins as not eligible, which
  // gives c, then b and z. An empty or unreadable answer never wipes the list. The number 4 is
  // kept as the text "4", and removed entries that match no name do nothing.
  it.each<[string, unknown, string[], string | undefined]>([
    ['no changes keeps the list', { checkpoint: 'c2', changed: [], removed: [] }, ['a', 'c', 'z'], 'c2'],
    [
      'removes and replaces',
      { checkpoint: 'c3', removed: ['a'], items: [{ name: 'b', eligible: false }] },
      ['c', 'b', 'z'],
      'c3',
    ],
    [
      'changed rows under "changed"',
      { checkpoint: 4, changed: [{ name: 'aa' }], removed: [' ', 7] },
      ['a', 'aa', 'c', 'z'],
      '4',
    ],
    [
      'a blank checkpoint is not kept',
      { checkpoint: ' ', results: [{ name: 'z' }] },
      ['a', 'c', 'z'],
      undefined,
    ],
    ['a full list replaces', { skills: [{ name: 'q' }] }, ['q'], undefined],
    ['a list answer replaces', [{ name: 'r' }, 'junk'], ['r'], undefined],
    ['an empty full list keeps', { skills: [] }, ['a', 'c', 'z'], undefined],
    ['an unreadable answer keeps', 'oops', ['a', 'c', 'z'], undefined],
  ])('%s', (_, payload, expected, checkpoint) => {
    // Collects what the callback receives. An empty array proves it was not called at all, which a
    // single variable could not tell apart from a call with undefined.
    const kept: string[] = [];
    const next = skillsFromBridgeSync(payload, current, (c) => kept.push(c));
    expect(names(next)).toEqual(expected);
    expect(kept).toEqual(checkpoint === undefined ? [] : [checkpoint]);
  });

  it('leaves the very list when nothing changed, so no name change is seen', () => {
    // `toBe` compares identity: an equal copy would fail here, since callers can then tell by the
    // reference that nothing changed.
    expect(skillsFromBridgeSync({ checkpoint: 'c2' }, current, () => {})).toBe(current);
    // The names stay the same but a row's content differs, so the answer must still take effect.
    const replaced = skillsFromBridgeSync(
      { checkpoint: 'c', items: [{ name: 'a', eligible: false }] },
      current,
      () => {},
    );
    expect(replaced.find((s) => s.name === 'a')?.eligible).toBe(false);
  });
});

let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

/**
 * The host is set by each test rather than in `beforeEach`, because one test needs to begin
 * without a session.
 */
const onHost = (url: string, changes: GatewayAppStateChanges = {}) =>
  putOnHost(h, controller, gateway, url, changes);

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  gateway = new FakeGateway();
  await h.loaded(controller);
});
afterEach(() => h.close());

describe('refreshing the skills', () => {
  it('keeps the list when the older host answers an empty list', async () => {
    onHost(LOCAL_HOST_URL, { skills: [skill('kept')] });
    gateway.answerBy({ 'skills.list': { payload: { skills: [] } } });
    await controller.refreshSkills();
    // The local host is asked by the older method alone, with a 15 s limit; the cloud host below
    // is asked through the bridge method with 30 s.
    expect(gateway.sent).toEqual([{ method: 'skills.list', params: {}, timeoutMs: 15_000 }]);
    expect(names(controller.state.skills)).toEqual(['kept']);
  });

  it('puts the cloud host built-in skills first and logs rows it cannot read', async () => {
    onHost(CLOUD_HOST_URL);
    // Any entry but the first would do, as the first must stay unlisted by the host to show what a
    // placeholder looks like.
    const builtin = cloudPlatformBuiltinSkillNames[3]!;
    gateway.answerBy({
      'lumora.skills.sync': {
        payload: { items: [{ name: 'mine' }, { name: builtin, description: 'host' }] },
      },
    });
    await controller.refreshSkills({ force: true });
    expect(gateway.sent).toEqual([
      { method: 'lumora.skills.sync', params: { refresh: true }, timeoutMs: 30_000 },
    ]);
    const skills = controller.state.skills;
    // The built-in names keep their own order in front, even though most of them are not eligible
    // and "mine" is. The one the host listed keeps its place and takes the host's description; the
    // first one waits with the marker.
    expect(names(skills)).toEqual([...cloudPlatformBuiltinSkillNames, 'mine']);
    expect(skills[3]?.description).toBe('host');
    expect(skills[0]).toMatchObject({ eligible: false, missing: [skillAwaitingGatewayMarker] });
    expect(h.lines).toContain('skills.scope enrichment skipped: no relay connection');

    // One row arrives but has no usable name, hence raw=1 and parsed=0 and a sample in the log.
    // Unlike an empty answer, this one drops "mine" and leaves the built-in names.
    gateway.answerBy({ 'lumora.skills.sync': { payload: [{ title: ' ' }] } });
    await controller.refreshSkills();
    expect(h.lines).toContain('skills.list payload list(len=1) raw=1 parsed=0 ids=');
    expect(h.lines).toContain('skills.list parse miss sample={"title":" "}');
    expect(names(controller.state.skills)).toEqual([...cloudPlatformBuiltinSkillNames]);
  });

  it('keeps the list and shows the short reason when the host fails', async () => {
    onHost(CLOUD_HOST_URL, { skills: [skill('kept')] });
    // The user sees just the part after "message:", without the closing brace, while the log gets
    // its own failure line. A failed refresh still counts as loaded, so the page doesn't wait
    // forever.
    gateway.script = () => gatewayFailure('UNAVAILABLE', 'request failed, message: sandbox asleep}');
    await controller.refreshSkills({ userVisible: true });
    expect(names(controller.state.skills)).toEqual(['kept']);
    expect(controller.state).toMatchObject({
      skillsLoading: false,
      skillsLoaded: true,
      skillErrorMessage: 'sandbox asleep',
    });
    expect(h.lines.some((line) => line.startsWith('skills.list failed: '))).toBe(true);

    gateway.answerBy({ 'lumora.skills.sync': { payload: { skills: [{ name: 'x' }] } } });
    await controller.refreshSkills({ userVisible: true });
    // The next successful refresh clears the message.
    expect(controller.state.skillErrorMessage).toBeUndefined();
  });

  it('without a session stops loading and retries silently while the hub warms up', async () => {
    // Loading is switched on by hand so that the test can see the refresh switch it off again when
    // there is no session.
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({ status: 'reconnecting', skillsLoading: true }),
    );
    await controller.refreshSkills();
    expect(controller.state).toMatchObject({ skillsLoading: false, skillsLoaded: false });
    expect(h.lines).toContain('skills.list skipped: gateway session is null');

    // The session has to exist before the clock reaches 4 s, since the retry needs a gateway to
    // ask. No second `refreshSkills` call is made; the one request comes from the retry.
    onHost(LOCAL_HOST_URL);
    gateway.answerBy({ 'skills.list': { payload: [{ name: 'later' }] } });
    h.clock.advance(3999);
    expect(gateway.sent).toEqual([]);
    h.clock.advance(1);
    await h.until(() => controller.state.skills.length === 1);
    expect(gateway.sent).toHaveLength(1);
  });

  it('runs one silent refresh 4 s after the last of several schedules', async () => {
    onHost(LOCAL_HOST_URL);
    gateway.answerBy({ 'skills.list': { payload: [{ name: 'x' }] } });
    controller.scheduleSkillsSync();
    h.clock.advance(3000);
    // The second schedule at 3 s replaces the first, moving the refresh from 4 s to 7 s. Advancing
    // by 3999 ms reaches 6999 ms, past the first deadline, and still nothing is sent.
    controller.scheduleSkillsSync();
    h.clock.advance(3999);
    expect(gateway.sent).toEqual([]);
    h.clock.advance(1);
    await h.until(() => controller.state.skills.length === 1);
    // Ten more seconds would bring out a leftover timer or a repeating one.
    h.clock.advance(10_000);
    expect(gateway.sent).toHaveLength(1);
  });
});
