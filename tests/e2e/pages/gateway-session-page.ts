// Drives the app's gateway session code in the browser against the gateway given as ?gateway=: connect,
// a round trip, the stored device token offered again on the next connect, and a close from the gateway.
import { installPlatform, platform } from '../../../src/platform';
import { selectPlatform } from '../../../src/platform/select';
import {
  DeviceAuthStore,
  DeviceIdentityStore,
  GATEWAY_PLATFORM_WORD,
  GatewaySession,
  parseGatewayEndpoint,
  type GatewayConnectOptions,
  type GatewayError,
} from '../../../src/protocol';

/**
 * Both connects use these options. The role also matters further down: the stored token is looked
 * up under a key ending in `.operator`, so changing it here means changing that key too.
 */
const options: GatewayConnectOptions = {
  role: 'operator',
  minProtocol: 3,
  maxProtocol: 4,
  scopes: ['operator.read', 'operator.write', 'operator.admin', 'operator.approvals'],
  caps: ['tool-events'],
  permissions: {},
  client: {
    id: 'corvane-android',
    displayName: 'Lumora Mobile',
    version: '0.1.0',
    platform: GATEWAY_PLATFORM_WORD,
    mode: 'ui',
    deviceFamily: 'Mobile',
  },
  userAgent: `lumora-mobile/0.1.0 ${GATEWAY_PLATFORM_WORD}`,
};

export interface GatewayPageResult {
  deviceId?: string;
  protocol?: number;
  echo?: unknown;
  storedToken?: string;
  issuedToken?: string;
  reconnected?: boolean;
  closed?: { code: string; message: string; details: unknown };
  error?: string;
}

/**
 * The window holds this same object, so a test can poll it while the run is still going, for
 * instance for `reconnected` before the gateway closes the session.
 */
const result: GatewayPageResult = {};
(window as unknown as { gatewayResult: GatewayPageResult }).gatewayResult = result;

function step(text: string, kind: 'ok' | 'fail' = 'ok'): void {
  const item = document.createElement('li');
  item.className = kind;
  item.textContent = text;
  document.getElementById('steps')!.append(item);
}

/**
 * Each session gets store objects of its own, so the second can't take the token from the first
 * one's objects; it has to come from what was stored. Without a callback the onClosed key is left
 * out altogether, not passed as undefined.
 */
function newSession(onClosed?: (error: GatewayError) => void): GatewaySession {
  return new GatewaySession({
    identityStore: new DeviceIdentityStore(),
    authStore: new DeviceAuthStore(),
    ...(onClosed ? { onClosed } : {}),
  });
}

async function run(): Promise<void> {
  // Has to come first, as platform() is used below to read the secure store.
  installPlatform(selectPlatform());
  const endpoint = parseGatewayEndpoint(new URLSearchParams(location.search).get('gateway') ?? '');
  if (!endpoint) throw new Error('no gateway address given');

  const first = newSession();
  const hello = await first.connect(endpoint, options, 8000, 12000);
  result.protocol = hello.protocol;
  result.issuedToken = hello.deviceToken;
  step(`Connected to ${endpoint.host}:${endpoint.port} (protocol ${hello.protocol}, role ${hello.role})`);

  result.echo = await first.rpc('echo', { from: 'chromium' }, 5000);
  step(`Round trip answered: ${JSON.stringify(result.echo)}`);

  const identity = await new DeviceIdentityStore().loadOrCreate();
  result.deviceId = identity.deviceId;
  // Reads the secure store directly, by device id and role, instead of asking the auth store. This
  // checks what was really written, but ties the page to the key's format.
  result.storedToken = await platform().secureStore.read(`gateway.deviceToken.${identity.deviceId}.operator`);
  step(`Device token kept in the secure store: ${result.storedToken === hello.deviceToken ? 'yes' : 'no'}`);
  // Ends the first session before the second connects, so the two never overlap.
  await first.close();

  let reportClosed!: (error: GatewayError) => void;
  // The executor runs synchronously, so reportClosed is already set when the next line passes it
  // on. Creating the promise before connecting also means a close that comes right after the
  // connect isn't missed.
  const closed = new Promise<GatewayError>((resolve) => (reportClosed = resolve));
  const second = newSession(reportClosed);
  await second.connect(endpoint, options, 8000, 12000);
  result.reconnected = true;
  step('Connected again with the stored device token');

  // Waits with no time limit of its own: until the gateway ends the session, the run stays pending
  // and `closed` stays unset.
  const error = await closed;
  result.closed = { code: error.code, message: error.message, details: error.details };
  step(`Gateway ended the session: ${error.message}`);
}

run().catch((error: unknown) => {
  result.error = String(error);
  step(`Failed: ${String(error)}`, 'fail');
});
