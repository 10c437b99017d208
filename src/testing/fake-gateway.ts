// A fake request callback for tests of the typed gateway client: it records every request as the session would get
// it and answers from a script.
import type { JsonObject } from '../lib';
import {
  GatewayError,
  LumoGatewayClient,
  type GatewayRequest,
  type GatewaySession,
  type LumoGatewayClientInit,
  type RelayJsonRequest,
} from '../protocol';

export interface SentRequest {
  readonly method: string;
  readonly params: JsonObject;
  readonly timeoutMs: number | undefined;
}

/** An answer: a payload, or a thrown failure. */
export type FakeAnswer = { payload: unknown } | { error: unknown };

export type FakeScript = (request: SentRequest, index: number) => FakeAnswer | Promise<FakeAnswer>;

export function gatewayFailure(code: string, message: string): FakeAnswer {
  return { error: new GatewayError(code, message) };
}

export class FakeGateway {
  readonly sent: SentRequest[] = [];
  script: FakeScript = () => ({ payload: {} });

  readonly request: GatewayRequest = async (method, params, timeoutMs) => {
    const sent = { method, params, timeoutMs };
    this.sent.push(sent);
    const answer = await this.script(sent, this.sent.length - 1);
    if ('error' in answer) throw answer.error;
    return answer.payload;
  };

  /** Answers per method; methods without an entry answer {}. */
  answerBy(answers: Record<string, FakeAnswer | ((request: SentRequest) => FakeAnswer)>): this {
    this.script = (request) => {
      const answer = answers[request.method];
      if (answer === undefined) return { payload: {} };
      return typeof answer === 'function' ? answer(request) : answer;
    };
    return this;
  }

  methods(): string[] {
    return this.sent.map((s) => s.method);
  }
}

/** A client over a fake gateway, with a relay callback that fails unless given. */
export function fakeClient(
  gateway: FakeGateway,
  init: Partial<LumoGatewayClientInit> = {},
): LumoGatewayClient {
  const relayJson: RelayJsonRequest = async () => {
    throw new Error('no relay in this test');
  };
  return new LumoGatewayClient({
    request: gateway.request,
    relayJson,
    sessionToken: () => 'relay-token',
    clientName: 'mobile-android',
    random: () => 0.5,
    ...init,
  });
}

/** A stand-in for a controller's live session: its requests go to the fake gateway. */
export function fakeLiveSession(gateway: FakeGateway): GatewaySession {
  return {
    rpc: (method: string, params: JsonObject, timeoutMs: number) => gateway.request(method, params, timeoutMs),
    close: async () => {},
  } as unknown as GatewaySession;
}
