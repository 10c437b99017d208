// Hold-to-talk recognition through the phone's native speech layer. Credentials come from the relay (or the
// build's own settings) and are kept in this instance until two minutes before they expire; concurrent
// callers share one fetch. Log lines go to the console only and never carry the key or the token.
import { atom } from 'jotai/vanilla';
import { errorText, isJsonObject, systemClock, tryParseJson, type Clock, type JsonObject } from '../../lib';
import {
  fetchHttpClient,
  platform,
  type AliyunNuiChannel,
  type AliyunNuiEventSubscription,
  type CloudSpeechService,
  type HttpClient,
} from '../../platform';
import { RelayAccountStore, RelayApiClient } from '../../relay';
import { aliyunNuiSettings, buildTimeSettingsInForce, type AliyunNuiSettings } from './aliyun-nui-settings';

/**
 * Lifetime assumed when the credentials bring no usable expiry. With the margin below, such
 * credentials are reused for 480,000 - 120,000 = 360,000 ms, that is six minutes, and then fetched
 * again.
 */
const DEFAULT_LIFETIME_MS = 480_000;
const REUSE_MARGIN_MS = 120_000;
const SAMPLE_RATE = 16_000;
const LOGGED_TEXT_CHARS = 40;

export class AliyunNuiException extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    // Without a message the code doubles as one, so a missing_token failure prints as
    // AliyunNuiException(missing_token): missing_token.
    super(message);
    this.name = 'AliyunNuiException';
  }
  override toString(): string {
    return `AliyunNuiException(${this.code}): ${this.message}`;
  }
}

interface _AliyunNuiCredentials {
  readonly appKey: string;
  readonly token: string;
  readonly url: string;
  /**
   * A point in time on the service's clock, not a duration; it is compared directly with
   * clock.now().
   */
  readonly expiresAtMs: number;
}

export interface AliyunNuiVoiceServiceOptions {
  channel?: AliyunNuiChannel;
  accountStore?: RelayAccountStore;
  /**
   * A factory rather than a client, because the base URL is known only once the relay account has
   * been loaded.
   */
  relayApi?: (baseUrl: string) => RelayApiClient;
  /** For the build-time token endpoint only. */
  http?: HttpClient;
  clock?: Clock;
  settings?: AliyunNuiSettings;
  log?: (line: string) => void;
}

/**
 * Counts code points through Array.from, so a cut never splits a surrogate pair. A text of 41
 * characters is logged as its first 40 and three dots; one of exactly 40 is logged whole.
 */
function logText(text: string): string {
  const chars = Array.from(text);
  return chars.length > LOGGED_TEXT_CHARS ? `${chars.slice(0, LOGGED_TEXT_CHARS).join('')}...` : text;
}

/**
 * Native events are untyped: a numeric code such as 7 becomes "7", while null and undefined become
 * an empty text instead of the words "null" or "undefined".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class AliyunNuiVoiceService implements CloudSpeechService {
  private readonly channel: AliyunNuiChannel;
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly settings: AliyunNuiSettings;
  private readonly log: (line: string) => void;
  private subscription: AliyunNuiEventSubscription | undefined;
  private cached: _AliyunNuiCredentials | undefined;
  /**
   * Set only while a fetch runs. Whoever finds it set awaits the same promise instead of sending a
   * second token request.
   */
  private inFlight: Promise<_AliyunNuiCredentials> | undefined;

  constructor(options: AliyunNuiVoiceServiceOptions = {}) {
    this.channel = options.channel ?? platform().aliyunNui;
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.clock = options.clock ?? systemClock;
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl, { clock: this.clock }));
    this.http = options.http ?? fetchHttpClient({ clock: this.clock });
    this.settings = options.settings ?? aliyunNuiSettings;
    this.log = options.log ?? ((line) => console.info(line));
  }

  private ttlMs(credentials: _AliyunNuiCredentials): number {
    return credentials.expiresAtMs - this.clock.now();
  }

  /**
   * Tries the cache, then a running fetch, then starts one. No await stands between the check of
   * inFlight and its assignment, so two callers in the same tick cannot both start a fetch.
   */
  private async _loadCredentials(): Promise<_AliyunNuiCredentials> {
    const cached = this.cached;
    if (cached !== undefined && this.clock.now() < cached.expiresAtMs - REUSE_MARGIN_MS) {
      this.log(`[AliyunNui] using cached credentials ttlMs=${this.ttlMs(cached)}`);
      return cached;
    }
    if (this.inFlight !== undefined) {
      this.log('[AliyunNui] awaiting in-flight credentials fetch');
      return this.inFlight;
    }
    const fetch = this._doLoadCredentials();
    this.inFlight = fetch;
    try {
      return await fetch;
    } finally {
      // Runs on success and on failure, so a rejected fetch is not handed to later callers and the
      // next call tries afresh. The identity check clears only the fetch this call started.
      if (this.inFlight === fetch) this.inFlight = undefined;
    }
  }

  private async _doLoadCredentials(): Promise<_AliyunNuiCredentials> {
    // Taken before any waiting, so the time spent on the request counts against the assumed
    // lifetime and does not extend it.
    const defaultExpiry = this.clock.now() + DEFAULT_LIFETIME_MS;
    let credentials: _AliyunNuiCredentials;
    if (buildTimeSettingsInForce(this.settings)) {
      credentials = {
        appKey: this.settings.appKey,
        token: await this.buildTimeToken(),
        url: this.settings.defaultGatewayUrl,
        expiresAtMs: defaultExpiry,
      };
    } else {
      this.log('[AliyunNui] loading credentials via Relay');
      const accounts = await this.accountStore.loadAccounts();
      this.log(`[AliyunNui] accounts.length=${accounts.length}`);
      // Only the first stored account is used; an empty list ends in missing_relay_account before
      // any request is made.
      const account = accounts[0];
      if (account === undefined) throw new AliyunNuiException('missing_relay_account');
      this.log(`[AliyunNui] requesting NUI token from ${account.baseUrl} user=${account.username}`);
      const started = this.clock.now();
      const answer = await this.relayApi(account.baseUrl).aliyunNuiToken(account.sessionToken);
      // Logs the names of the answer's fields, not their values, since the values include the
      // token.
      this.log(
        `[AliyunNui] NUI token request took ${this.clock.now() - started}ms keys=${Object.keys(answer).join(',')}`,
      );
      const appKey = typeof answer['appKey'] === 'string' ? answer['appKey'] : '';
      const token = typeof answer['token'] === 'string' ? answer['token'] : '';
      if (appKey === '' || token === '') throw new AliyunNuiException('invalid_relay_token');
      const url = typeof answer['url'] === 'string' ? answer['url'] : this.settings.defaultGatewayUrl;
      // A usable expiry is cut to whole milliseconds. If it lies less than two minutes ahead, this
      // caller still gets the credentials, but the next one fetches again.
      const expires = answer['expiresAtMs'];
      credentials = {
        appKey,
        token,
        url,
        expiresAtMs:
          typeof expires === 'number' && Number.isFinite(expires) ? Math.trunc(expires) : defaultExpiry,
      };
    }
    // Reached only after every check has passed, so a failed load leaves the earlier entry as it
    // was.
    this.cached = credentials;
    return credentials;
  }

  /**
   * A fixed token wins over the endpoint, and the endpoint is asked only when that token is blank.
   * The app key is checked first, so a build without one fails before any request goes out.
   */
  private async buildTimeToken(): Promise<string> {
    if (this.settings.appKey.trim() === '') throw new AliyunNuiException('missing_app_key');
    const fixed = this.settings.token.trim();
    if (fixed !== '') return fixed;
    const endpoint = this.settings.tokenEndpoint.trim();
    if (endpoint === '') throw new AliyunNuiException('missing_token_endpoint');
    const response = await this.http.send({ method: 'GET', url: endpoint });
    if (response.status < 200 || response.status > 299) {
      throw new AliyunNuiException(`token_http_${response.status}`);
    }
    const body = tryParseJson(new TextDecoder().decode(response.body));
    if (!isJsonObject(body)) throw new AliyunNuiException('invalid_token_body');
    const token = typeof body['token'] === 'string' ? body['token'].trim() : '';
    if (token === '') throw new AliyunNuiException('missing_token');
    return token;
  }

  async start(
    onError: (message: string) => void,
    onResult: (text: string, isFinal: boolean) => void,
  ): Promise<void> {
    this.log('[AliyunNui] start() called');
    let credentials: _AliyunNuiCredentials;
    try {
      // Loaded before the channel is touched: if this fails, an earlier listener stays as it was
      // and the native layer is not called.
      credentials = await this._loadCredentials();
    } catch (error) {
      this.log(`[AliyunNui] _loadCredentials failed: ${errorText(error)}`);
      throw error;
    }
    this.log(
      `[AliyunNui] credentials ok appKeyLen=${credentials.appKey.length} tokenLen=${credentials.token.length}` +
        ` url=${credentials.url} ttlMs=${this.ttlMs(credentials)}`,
    );
    // The old listener is detached before the new one is attached, otherwise events of the new
    // dialog would also reach the callbacks of the previous start().
    const previous = this.subscription;
    this.subscription = undefined;
    if (previous !== undefined) await previous.cancel();
    // Listening begins before the native start is invoked, so events sent while it is still
    // starting are not missed.
    this.subscription = this.channel.listen(
      (event) => this.onEvent(event, onError, onResult),
      (error) => {
        this.log(`[AliyunNui] event stream error: ${errorText(error)}`);
        onError(errorText(error));
      },
    );
    this.log('[AliyunNui] invoking native start...');
    try {
      await this.channel.invoke('start', {
        appKey: credentials.appKey,
        token: credentials.token,
        url: credentials.url,
        sampleRate: SAMPLE_RATE,
      });
    } catch (error) {
      this.log(`[AliyunNui] native start failed: ${errorText(error)}`);
      throw error;
    }
    this.log('[AliyunNui] native start returned (dialog kicked off)');
  }

  /**
   * Turns one native event into a callback. Events that are not objects are ignored, and types
   * other than partial, final and error are only logged.
   */
  private onEvent(
    event: unknown,
    onError: (message: string) => void,
    onResult: (text: string, isFinal: boolean) => void,
  ): void {
    if (!isJsonObject(event)) return;
    const map: JsonObject = event;
    const type = textOf(map['type']);
    const text = textOf(map['text']);
    this.log(
      `[AliyunNui] event type=${type} code=${textOf(map['code'])} text=${logText(text)}` +
        ` message=${textOf(map['message'])}`,
    );
    if (type === 'partial' || type === 'final') {
      // Blank recognitions are dropped, final ones too, so a caller may see no final result for a
      // silent recording.
      if (text.trim() !== '') onResult(text, type === 'final');
    } else if (type === 'error') {
      const message = map['message'];
      // The fixed text replaces only a missing or null message; an empty one is passed on as it
      // is.
      onError(message === undefined || message === null ? 'Aliyun NUI recognition failed' : textOf(message));
    }
  }

  /**
   * Leaves the listener attached, so a final result that arrives after stopping still reaches
   * onResult. cancel() is the call that detaches it.
   */
  async stop(): Promise<void> {
    await this.channel.invoke('stop');
  }

  async cancel(): Promise<void> {
    await this.channel.invoke('cancel');
    const subscription = this.subscription;
    this.subscription = undefined;
    await subscription?.cancel();
  }

  /**
   * Fills the credential cache ahead of the first start(). It does not reject: a failure is
   * logged, nothing is cached, and start() then makes its own attempt and reports the error.
   */
  async prewarm(): Promise<void> {
    const started = this.clock.now();
    try {
      const credentials = await this._loadCredentials();
      this.log(`[AliyunNui] prewarm ok in ${this.clock.now() - started}ms ttlMs=${this.ttlMs(credentials)}`);
    } catch (error) {
      this.log(`[AliyunNui] prewarm failed: ${errorText(error)}`);
    }
  }

  async isSdkAvailable(): Promise<boolean> {
    try {
      const reply = await this.channel.invoke('isAvailable');
      this.log(`[AliyunNui] isSdkAvailable -> ${String(reply)}`);
      // Only a literal true counts; any other reply, or a failed call, means the SDK is not
      // available.
      return reply === true;
    } catch (error) {
      this.log(`[AliyunNui] isSdkAvailable error: ${errorText(error)}`);
      return false;
    }
  }
}

/** How a chat pane gets its own recogniser; a test page may put another in. */
export const cloudSpeechFactoryProvider = atom<{ create(): CloudSpeechService }>({
  // The function sits inside an object because atom() would take a bare function as the read
  // function of a derived atom. Each create() gives a service with its own credential cache and
  // listener.
  create: () => new AliyunNuiVoiceService(),
});
