// The context the phone upserts into the AI host ("dariva.context.upsert"), which the AI host puts in front
// of the conversation's system context for a limited time.
import { systemClock, toIso8601Local, type Clock, type JsonObject } from '../lib';
import { MOBILE_CLIENT_NAME } from './gateway-session';

const CONTEXT_TTL_MS = 120_000;
const CONTEXT_PLACEMENT = 'prepend_system_context';

export class DARivaContextSource {
  constructor(
    readonly client: string,
    readonly userId?: string,
  ) {}

  /** This phone, for the signed-in user (none when the user name is empty). */
  static currentMobile(userId?: string | null): DARivaContextSource {
    return new DARivaContextSource(MOBILE_CLIENT_NAME, userId === null || userId === '' ? undefined : userId);
  }

  toJson(): JsonObject {
    return this.userId === undefined ? { client: this.client } : { client: this.client, userId: this.userId };
  }
}

export class DARivaDevice {
  constructor(
    readonly os: string,
    readonly formFactor: string,
  ) {}

  /** This phone; the operating system's version text comes from the device-information service. */
  static currentMobile(osVersion = 'unknown'): DARivaDevice {
    return new DARivaDevice(`Android (${osVersion})`, 'phone');
  }

  toJson(): JsonObject {
    return { os: this.os, formFactor: this.formFactor };
  }
}

export class DARivaEnvironment {
  constructor(
    readonly userTime: string,
    readonly locale: string,
    readonly timeZone: string,
    readonly device: DARivaDevice,
  ) {}

  /** The local time now (ISO 8601 without a zone), the platform's locale tag and time-zone name. */
  static now(
    device: DARivaDevice,
    options: { clock?: Clock; locale?: string; timeZone?: string } = {},
  ): DARivaEnvironment {
    const resolved = Intl.DateTimeFormat().resolvedOptions();
    return new DARivaEnvironment(
      toIso8601Local((options.clock ?? systemClock).now()),
      options.locale ?? resolved.locale,
      options.timeZone ?? resolved.timeZone,
      device,
    );
  }

  toJson(): JsonObject {
    return {
      userTime: this.userTime,
      locale: this.locale,
      timeZone: this.timeZone,
      device: this.device.toJson(),
    };
  }
}

export class DARivaResource {
  constructor(
    readonly kind: string,
    readonly uri: string,
    readonly title: string,
    readonly excerpt: string,
    readonly intent: string,
  ) {}

  toJson(): JsonObject {
    return { kind: this.kind, uri: this.uri, title: this.title, excerpt: this.excerpt, intent: this.intent };
  }
}

export class DARivaContextEnvelope {
  readonly ttlMs = CONTEXT_TTL_MS;
  readonly placement = CONTEXT_PLACEMENT;

  constructor(
    readonly sessionKey: string,
    readonly source: DARivaContextSource,
    readonly idempotencyKey: string,
    readonly environment: DARivaEnvironment,
    readonly resources: readonly DARivaResource[] = [],
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      sessionKey: this.sessionKey,
      source: this.source.toJson(),
      idempotencyKey: this.idempotencyKey,
      ttlMs: this.ttlMs,
      placement: this.placement,
      environment: this.environment.toJson(),
    };
    if (this.resources.length > 0) json['resources'] = this.resources.map((r) => r.toJson());
    return json;
  }
}

const CROSS_HOST_SUMMARY_TITLE = 'Prior conversation summary (other DARiva)';
const CROSS_HOST_SUMMARY_LEAD =
  '[Continuity] This conversation was previously active on another DARiva. A context-compaction summary of it follows; continue with full awareness of it instead of starting over.';

/** The envelope that hands the AI host now serving a conversation the summary another AI host left. */
export function crossHostSummaryEnvelope(options: {
  readonly sessionKey: string;
  /** The signed-in user name; none when empty. */
  readonly userName?: string | null;
  readonly summary: string;
  readonly summaryVersion: string | number;
  readonly environment: DARivaEnvironment;
}): DARivaContextEnvelope {
  const { sessionKey, summary } = options;
  return new DARivaContextEnvelope(
    sessionKey,
    DARivaContextSource.currentMobile(options.userName),
    `xhost-summary:${sessionKey}:${options.summaryVersion}`,
    options.environment,
    [
      new DARivaResource(
        'snippet',
        `app://cross-host-summary/${sessionKey}`,
        CROSS_HOST_SUMMARY_TITLE,
        `${CROSS_HOST_SUMMARY_LEAD}\n\n${summary}`,
        'reference',
      ),
    ],
  );
}
