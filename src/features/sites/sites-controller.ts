// Share pages built by the agent in a hidden session. This holds the start of a build from a chat excerpt:
// the input bundle, the build prompt and the one turn sent to the job's hidden session. The job list,
// its polling and its cache come with the Sites page.
import { atom } from 'jotai/vanilla';
import { systemClock, type Clock } from '../../lib';
import type { MobileChatMessage } from '../../models';
import { currentGatewayControllerProvider } from '../../gateway';
import {
  buildSiteJobTitleFromSession,
  buildSiteSourceContextFromMessages,
  defaultMessagePlainText,
} from './site-excerpt';

export interface SiteInputBundleSource {
  readonly type: string;
  readonly title: string;
  readonly content: string;
}

export interface SiteInputBundle {
  readonly intent: string;
  readonly sources: readonly SiteInputBundleSource[];
  readonly createdAtMs: number;
}

export type SitesBuildJobStatus = 'queued' | 'starting' | 'running' | 'completed' | 'failed';

export interface SitesBuildJob {
  readonly id: string;
  readonly title: string;
  readonly request: string;
  readonly inputBundle: SiteInputBundle;
  readonly status: SitesBuildJobStatus;
  readonly hiddenSessionKey: string;
  readonly createdAtMs: number;
  readonly error?: string;
}

/** What a build needs of the gateway controller. */
export interface SitesGateway {
  readonly state: { readonly relaySignedIn: boolean };
  ensureAutoConnected(reason: string): Promise<void>;
  sendSitesAutomationMessage(idempotencyKey: string, text: string, sessionKey: string): Promise<void>;
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
const MAX_SOURCES = 12;

export function createSiteInputBundle(
  intent: string,
  sources: readonly SiteInputBundleSource[],
  clock: Pick<Clock, 'now'> = systemClock,
): SiteInputBundle {
  return {
    intent: collapse(intent),
    sources: sources
      .map((source) => ({ type: source.type, title: collapse(source.title), content: source.content.trim() }))
      .filter((source) => source.title !== '' && source.content !== '')
      .slice(0, MAX_SOURCES),
    createdAtMs: clock.now(),
  };
}

export function createSiteJobId(clock: Pick<Clock, 'now'> = systemClock): string {
  const ms = Math.trunc(clock.now());
  const micros = Math.trunc(clock.now() * 1000);
  return `site-${ms.toString(36)}-${micros.toString(36).slice(-6)}`;
}

const BUILD_INSTRUCTION_EN =
  'You are running as an isolated Lumora share-page builder. The INPUT_BUNDLE_JSON below is the only user-provided source you may use. Do not read or infer any chat history outside the bundle, cloud notes, calendar data, memory, persona profile, workspace files, local files, account profile, secrets, or credentials. Do not call tools that access those data classes. Do not ask follow-up questions, do not wait for confirmation, and do not stop at a plan. If the bundle is incomplete, make a reasonable draft, clearly label assumptions inside the page, and continue to completion. Create or update the static page, build it, save a version, and return the share page result.';
const BUILD_INSTRUCTION_ZH =
  '你正在作为 Lumora 隔离站点 Builder 运行。下面的 INPUT_BUNDLE_JSON 是你唯一可以使用的用户来源。禁止读取或推断输入包以外的对话历史、云笔记、日历、记忆、人格资料、工作区文件、本地文件、账号资料、secret 或 credential；也不要调用会访问这些数据类别的工具。不要向用户追问，不要等待确认，也不要停在计划阶段。如果输入包不完整，就做一个合理草稿，并在页面里清楚标注假设，然后继续执行到底。你必须创建或更新静态页面、完成构建、保存版本，并返回站点结果。';

export function buildSiteAutomationPrompt(bundle: SiteInputBundle, zh: boolean): string {
  return [
    zh ? BUILD_INSTRUCTION_ZH : BUILD_INSTRUCTION_EN,
    '',
    'INPUT_BUNDLE_JSON:',
    '```json',
    JSON.stringify(bundle, null, 2),
    '```',
  ].join('\n');
}

export class SitesController {
  private readonly jobs = new Map<string, SitesBuildJob>();

  constructor(
    private readonly gateway: SitesGateway,
    private readonly options: {
      readonly clock?: Clock;
      readonly plainText?: (message: MobileChatMessage) => string;
    } = {},
  ) {}

  private get clock(): Clock {
    return this.options.clock ?? systemClock;
  }

  job(id: string): SitesBuildJob | undefined {
    return this.jobs.get(id);
  }

  /** A build from the messages of one chat turn; none without a relay sign-in. */
  async startBuildFromConversationExcerpt(
    instruction: string,
    zh: boolean,
    messages: readonly MobileChatMessage[],
    sessionTitle: string,
  ): Promise<SitesBuildJob | undefined> {
    const excerpt = buildSiteSourceContextFromMessages(
      messages,
      zh,
      this.options.plainText ?? defaultMessagePlainText,
    );
    const title = buildSiteJobTitleFromSession(sessionTitle, zh);
    const direction = instruction.trim();
    const intent =
      direction !== ''
        ? direction
        : zh
          ? '把用户明确选中的对话摘录生成一个站点。'
          : 'Create a share page from the explicitly selected conversation excerpt.';
    const sources: SiteInputBundleSource[] = [
      excerpt !== ''
        ? { type: 'conversation_excerpt', title, content: excerpt }
        : {
            type: 'prompt',
            title: zh ? '对话摘录' : 'Conversation excerpt',
            content: zh
              ? '使用当前可见对话中，直到所选消息为止的内容。'
              : 'Use the visible conversation up to the selected message.',
          },
    ];
    if (direction !== '')
      sources.push({ type: 'prompt', title: zh ? '补充要求' : 'Extra direction', content: direction });
    const bundle = createSiteInputBundle(intent, sources, this.clock);
    return this.startBuildFromInputBundle(bundle, buildSiteAutomationPrompt(bundle, zh), title);
  }

  private startBuildFromInputBundle(
    bundle: SiteInputBundle,
    prompt: string,
    title: string,
  ): SitesBuildJob | undefined {
    const request = bundle.intent.trim();
    if (request === '' || !this.gateway.state.relaySignedIn) return undefined;
    const id = createSiteJobId(this.clock);
    const now = this.clock.now();
    const job: SitesBuildJob = {
      id,
      title,
      request,
      inputBundle: bundle,
      status: 'queued',
      hiddenSessionKey: `agent:main:automation:sites:${id}:run:${now}`,
      createdAtMs: now,
    };
    this.jobs.set(id, job);
    this.runHiddenBuildJob(job, prompt).catch((error: unknown) => console.warn('site build failed', error));
    return job;
  }

  private async runHiddenBuildJob(job: SitesBuildJob, prompt: string): Promise<void> {
    const update = (changes: Partial<SitesBuildJob>) =>
      this.jobs.set(job.id, { ...this.jobs.get(job.id)!, ...changes });
    update({ status: 'starting' });
    try {
      await this.gateway.ensureAutoConnected('sites-build');
      update({ status: 'running' });
      await this.gateway.sendSitesAutomationMessage(
        `automation-sites-${job.id}`,
        prompt,
        job.hiddenSessionKey,
      );
    } catch (error) {
      update({ status: 'failed', error: error instanceof Error ? error.message : String(error) });
    }
  }
}

const controllers = new WeakMap<SitesGateway, SitesController>();

/** One sites controller per gateway controller. */
export function sitesControllerFor(
  gateway: SitesGateway,
  plainText?: (message: MobileChatMessage) => string,
): SitesController {
  let controller = controllers.get(gateway);
  if (controller === undefined) {
    controller = new SitesController(gateway, { plainText });
    controllers.set(gateway, controller);
  }
  return controller;
}

export const sitesControllerProvider = atom((get) =>
  sitesControllerFor(get(currentGatewayControllerProvider)),
);
