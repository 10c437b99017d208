import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { CalendarController } from './calendar-controller';

let peer: RelayPeer;
let store: AppStore;
let secure: MemorySecureStore;

beforeAll(async () => {
  peer = await startRelayPeer();
});
afterAll(() => peer?.stop());

beforeEach(async () => {
  peer.clearScripts();
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  secure = new MemorySecureStore();
  const token = peer.store.issueToken('demo');
  await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', token));
});

const controller = () =>
  new CalendarController(store, {
    accountStore: new RelayAccountStore(secure),
    relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
  });

describe('CalendarController', () => {
  it('lists the events by start, then applies what changed since', async () => {
    const calendar = controller();
    const starts = () => calendar.state.events.map((e) => e.startMs);
    const titles = () => calendar.state.events.map((e) => e.title);
    await calendar.refresh();
    expect(titles()).toEqual(expect.arrayContaining(['Stand-up', 'Dentist', 'Holiday']));
    expect(starts()).toEqual([...starts()].sort((a, b) => a - b));
    expect(calendar.state).toMatchObject({ loading: false, signedOut: false, errorMessage: null });

    const standUp = calendar.state.events.find((e) => e.title === 'Stand-up')!;
    peer.store.features.calendar.events.tombstone('demo', standUp.id, peer.store.features.now() + 10);
    peer.store.features.calendar.addEvent('demo', { title: 'Early', startMs: 1_000 });
    await calendar.refresh();
    expect(titles()[0]).toBe('Early');
    expect(titles()).not.toContain('Stand-up');
  });

  it('keeps a relay without a calendar as unavailable, and a refused sign-in as signed out', async () => {
    peer.script('GET', '/api/calendar/events', {
      status: 404,
      body: { error: { code: 'x', message: 'gone' } },
    });
    const calendar = controller();
    await calendar.refresh();
    expect(calendar.state).toMatchObject({ unavailable: true, loading: false, events: [] });
    peer.script('GET', '/api/calendar/events', {
      status: 401,
      body: { error: { code: 'x', message: 'no' } },
    });
    await calendar.refresh();
    expect(calendar.state).toMatchObject({ signedOut: true, loading: false });
  });
});
