/*
 * Drives the controller's skill actions against a fake gateway and checks three things: the
 * requests recorded in "gateway.sent", the value or error the caller gets, and the lines logged to
 * the harness. Before each test a new harness, controller and gateway are built, without a
 * session; "onHost" then puts the controller on a cloud, desktop or local host. Answers must be
 * registered with "answerBy" before the action that needs them. The host matters throughout, since
 * it changes the parameters sent, the retry and the wording of errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileSkillInfo, SkillScope } from '../../models';
import { GatewayError } from '../../protocol';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { FakeGateway, gatewayFailure, type FakeAnswer } from '../../testing/fake-gateway';
import { CLOUD_HOST_URL, DESKTOP_HOST_URL, LOCAL_HOST_URL, putOnHost } from '../../testing/hub-hosts';
import type { GatewayController } from '../gateway-controller';

/**
 * Expected for a workspace skill inspected on the cloud host, whether the gateway reports a
 * missing folder or an unknown skill.
 */
const MAC_TEXT =
  'This workspace skill package lives on your Mac DARiva. Connect to your Mac to view its files.';

let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

// All three variables are reassigned here, so requests and log lines counted in one test cannot
// come from another.
beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  gateway = new FakeGateway();
  await h.loaded(controller);
});
afterEach(() => h.close());

/**
 * The skills given become the controller's list; by default that list is empty, which suits
 * actions that need only a name.
 */
const onHost = (url: string, skills: MobileSkillInfo[] = []) =>
  putOnHost(h, controller, gateway, url, { skills });

describe('dependencies and enabling', () => {
  it('sends the cloud host the name, approval and only non-empty packages', async () => {
    onHost(CLOUD_HOST_URL);
    gateway.answerBy({ 'lumora.skills.ensureDeps': { payload: { ok: true } } });
    // The name goes out trimmed, " pdf " as "pdf". The empty package list must leave the key out:
    // "packages: []" in the request would fail the comparison below.
    expect(await controller.ensureSkillDependencies(' pdf ', [])).toBe(true);
    expect(await controller.ensureSkillDependencies('pdf', ['bins: qpdf'])).toBe(true);
    expect(gateway.sent).toEqual([
      { method: 'lumora.skills.ensureDeps', params: { name: 'pdf', approved: true }, timeoutMs: 120_000 },
      {
        method: 'lumora.skills.ensureDeps',
        params: { name: 'pdf', approved: true, packages: ['bins: qpdf'] },
        timeoutMs: 120_000,
      },
    ]);
    expect(h.lines).toContain('skills.ensureDeps rpc host=cloud method=lumora.skills.ensureDeps');
  });

  // The failure text is the trimmed message, else the code, else a fixed text: a message of " "
  // counts as blank, so "SKILL_NOT_FOUND" is used. Only a boolean false refuses; the string
  // "false" and the bare text "installed" both count as success.
  it.each<[unknown, string | undefined]>([
    [{ ok: false, message: '  disk full ' }, 'disk full'],
    [{ ok: false, message: ' ', code: 'SKILL_NOT_FOUND' }, 'SKILL_NOT_FOUND'],
    [{ ok: false }, 'ensureDeps failed'],
    [{ ok: 'false' }, undefined],
    ['installed', undefined],
  ])('a dependencies answer %j fails with %s', async (payload, failure) => {
    onHost(CLOUD_HOST_URL);
    gateway.answerBy({ 'lumora.skills.ensureDeps': { payload } });
    // The promise is kept unawaited so that one call can be checked either for its value or for
    // its rejection.
    const outcome = controller.ensureSkillDependencies('pdf', []);
    if (failure === undefined) {
      expect(await outcome).toBe(true);
    } else {
      // An Error object makes "toThrow" compare the whole message, where a plain string would also
      // match a part of it; untrimmed spaces would therefore fail.
      await expect(outcome).rejects.toThrow(new Error(failure));
      expect(h.lines).toContain(`skills.ensureDeps failed host=cloud name=pdf: ${failure}`);
    }
  });

  it('sends a desktop host through the bridge without the approval, under its own time limit', async () => {
    onHost(DESKTOP_HOST_URL);
    // Counts the requests answered: the first sees 0 and gets the failure, the second sees 1 and
    // gets the success.
    let bridgeAnswers = 0;
    gateway.answerBy({
      'lumora.skills.ensureDeps': () =>
        bridgeAnswers++ === 0
          ? gatewayFailure('INVALID_REQUEST', 'bridge has no route')
          : { payload: { ok: true } },
    });
    expect(await controller.ensureSkillDependencies('pdf', ['jq'])).toBe(true);
    // A bridge failure that is no transport failure is asked once more on the gateway.
    const sent = {
      method: 'lumora.skills.ensureDeps',
      params: { name: 'pdf', packages: ['jq'] },
      timeoutMs: 120_000,
    };
    // Both attempts carry the same parameters and the same 120,000 ms limit, and neither has the
    // "approved" flag that the cloud host is sent.
    expect(gateway.sent).toEqual([sent, sent]);
    expect(h.lines).toContain('skills.ensureDeps rpc host=mac path=bridge method=lumora.skills.ensureDeps');
  });

  it('refreshes the list before an accepted enable returns', async () => {
    onHost(CLOUD_HOST_URL);
    gateway.answerBy({
      'lumora.skills.agentEnable': { payload: { ok: true } },
      'lumora.skills.sync': { payload: { skills: [{ name: 'fresh' }] } },
    });
    expect(await controller.enableSkillInAgent('fresh')).toBe(true);
    // The order matters: the list is read after the enable is accepted, so "fresh" is already in
    // the state when the caller resumes.
    expect(gateway.methods()).toEqual(['lumora.skills.agentEnable', 'lumora.skills.sync']);
    expect(controller.state.skills.some((s) => s.name === 'fresh')).toBe(true);

    // A refusal without message or code rejects with the fixed text instead of resolving to false.
    gateway.answerBy({ 'lumora.skills.agentEnable': { payload: { ok: false } } });
    await expect(controller.enableSkillInAgent('fresh')).rejects.toThrow('enable failed');
  });

  // Missing input ends quietly with false or undefined, while a client lost with the session still
  // present is an error naming the unfinished action.
  it('sends nothing without a session or a name, and names a lost client', async () => {
    expect(await controller.ensureSkillDependencies('pdf', [])).toBe(false);
    onHost(LOCAL_HOST_URL);
    expect(await controller.enableSkillInAgent('  ')).toBe(false);
    expect(await controller.inspectSkill('')).toBeUndefined();
    expect(await controller.readSkillFile('pdf', ' ')).toBeUndefined();
    expect(gateway.sent).toEqual([]);

    // The hooks are replaced by a copy in which only "lumoClient" differs, so the session set up
    // by "onHost" stays in place.
    controller.ctx.hooks = { ...controller.ctx.hooks, lumoClient: () => undefined };
    await expect(controller.enableSkillInAgent('pdf')).rejects.toThrow(
      'Gateway disconnected before skill agent enable completed',
    );
    await expect(controller.inspectSkill('pdf')).rejects.toThrow(
      'Gateway disconnected before skill inspect completed',
    );
  });
});

describe('inspecting a skill', () => {
  const workspaceSkill = new MobileSkillInfo({
    name: 'ws',
    scope: SkillScope.workspace,
    workspaceId: 'team',
  });
  const globalSkill = new MobileSkillInfo({ name: 'gl' });

  it('reads the package and one file', async () => {
    onHost(LOCAL_HOST_URL);
    // One method serves both reads: without "file" it answers with the package, with "file" it
    // answers with that file's content. Any path but "SKILL.md" gets an answer lacking "content".
    gateway.answerBy({
      'lumora.skills.inspect': (request) => ({
        payload:
          request.params['file'] === undefined
            ? { baseDir: '/skills/gl', files: [{ path: 'SKILL.md', sizeBytes: 12 }], skillMd: '# Gl' }
            : request.params['file'] === 'SKILL.md'
              ? { path: 'SKILL.md', content: '# Gl' }
              : { path: 'x' },
      }),
    });
    const overview = await controller.inspectSkill('gl');
    expect(overview).toMatchObject({ baseDir: '/skills/gl', skillMd: '# Gl' });
    expect(h.lines).toContain('skills.inspect ok host=mac name=gl baseDir=/skills/gl files=1 skillMd=true');
    expect(await controller.readSkillFile('gl', 'SKILL.md')).toMatchObject({
      path: 'SKILL.md',
      content: '# Gl',
    });
    // An unreadable file answer gives undefined and a log line, unlike an unreadable package
    // answer, which rejects.
    expect(await controller.readSkillFile('gl', 'other')).toBeUndefined();
    expect(gateway.sent.map((s) => s.params)).toEqual([
      { name: 'gl' },
      { name: 'gl', file: 'SKILL.md' },
      { name: 'gl', file: 'other' },
    ]);
    expect(
      h.lines.some((line) => line.startsWith('skills.inspect file parse miss host=mac name=gl path=other')),
    ).toBe(true);
  });

  it('names an answer it cannot read', async () => {
    onHost(LOCAL_HOST_URL);
    gateway.answerBy({ 'lumora.skills.inspect': { payload: { x: 1 } } });
    // The message describes the shape of the answer by its keys, here "x", and does not quote the
    // values.
    await expect(controller.inspectSkill('gl')).rejects.toThrow(
      'Skill inspect returned an unexpected payload (map(keys=x skills=null))',
    );
  });

  // Each row gives the host, the listed skill, the gateway's failure and the error expected. The
  // missing-folder code is reworded for a workspace skill but passed on for a global one. "Skill
  // Not Found" is recognised by its text, even under the code "E". An unknown method is recognised
  // in either letter case, and the host decides which advice is given.
  it.each<[string, string, MobileSkillInfo, FakeAnswer, string | GatewayError]>([
    [
      'cloud workspace, folder missing',
      CLOUD_HOST_URL,
      workspaceSkill,
      gatewayFailure('SKILL_BASE_DIR_MISSING', 'x'),
      MAC_TEXT,
    ],
    [
      'cloud workspace, not found',
      CLOUD_HOST_URL,
      workspaceSkill,
      gatewayFailure('E', 'Skill Not Found'),
      MAC_TEXT,
    ],
    [
      'cloud global skill',
      CLOUD_HOST_URL,
      globalSkill,
      gatewayFailure('SKILL_BASE_DIR_MISSING', 'x'),
      new GatewayError('SKILL_BASE_DIR_MISSING', 'x'),
    ],
    [
      'cloud without the method',
      CLOUD_HOST_URL,
      globalSkill,
      gatewayFailure('invalid_request', 'Unknown method: lumora.skills.inspect'),
      'Cloud DARiva does not expose skill package inspect yet. Update the cloud sandbox image or connect to your Mac.',
    ],
    [
      'bridge without the method',
      DESKTOP_HOST_URL,
      workspaceSkill,
      gatewayFailure('INVALID_REQUEST', 'unknown method: lumora.skills.inspect'),
      'Mac bridge does not expose skill package inspect. Restart Lumora Desktop / bridge and try again.',
    ],
  ])('%s', async (_, url, listed, answer, thrown) => {
    // The skill must be listed first: "inspectSkill" receives only its name, so the scope that
    // picks the wording has to come from the list.
    onHost(url, [listed]);
    gateway.answerBy({ 'lumora.skills.inspect': answer });
    const outcome = controller.inspectSkill(listed.name);
    // Reworded errors are compared by their full message, passed-on ones by their class.
    if (typeof thrown === 'string') await expect(outcome).rejects.toThrow(new Error(thrown));
    else await expect(outcome).rejects.toBeInstanceOf(GatewayError);
    // The failure is logged with host and code in every row, also where the caller sees a reworded
    // message.
    expect(
      h.lines.some((line) => line.startsWith(`skills.inspect failed host=`) && line.includes(' code=')),
    ).toBe(true);
  });
});
