/*
 * Pins down which relay rows belong to the AI route in use and which relay id a session key
 * resolves to. Ownership is checked on single rows first; the lookup then runs over one list in
 * which the same key appears on both routes.
 */
import { describe, expect, it } from 'vitest';
import { globalSessionIdForSessionRows, sessionRowOwnedByCurrentRoute, type SessionRow } from './index';

describe('rows of the current route', () => {
  // The route word contradicts the mapping on purpose: the mac host session decides, and aiRoute
  // is not consulted.
  const macOnly: SessionRow = {
    key: 't1',
    hostSessions: { mac: { hostSessionKey: 't1' } },
    aiRoute: 'cloud',
  };

  it.each<[string, SessionRow, string, boolean]>([
    ['a host session of the other route only', macOnly, 'cloud', false],
    ['the same row on its own route', macOnly, 'mac', true],
    ['a read-only row', { key: 'k', readOnly: true }, 'mac', false],
    ['the route word of the row', { key: 'k', sourceHost: 'CLOUD' }, 'cloud', true],
    ['another route word', { key: 'k', aiRoute: 'mac' }, 'cloud', false],
    ['an unknown route word', { key: 'k', route: 'desktop' }, 'cloud', true],
    ['any row on an unknown route', { key: 'k', readOnly: true }, 'web', true],
  ])('%s', (_, row, route, owned) => {
    expect(sessionRowOwnedByCurrentRoute(row, route)).toBe(owned);
  });

  it('reads the relay id of the first owned row naming the key', () => {
    // For 't1' on cloud, the mac row is not owned and the owned third row has an empty id, so the
    // search goes on to gs_cloud.
    const rows: SessionRow[] = [
      { key: 'other', globalSessionId: 'gs_x' },
      { key: 't1', aiRoute: 'mac', globalSessionId: 'gs_mac' },
      { hostSessions: { cloud: { hostSessionKey: 't1' } }, globalSessionId: '' },
      { sessionKey: 't1', aiRoute: 'cloud', globalSessionId: 'gs_cloud' },
    ];
    expect(globalSessionIdForSessionRows(' t1 ', rows, 'cloud')).toBe('gs_cloud');
    expect(globalSessionIdForSessionRows('t1', rows, 'mac')).toBe('gs_mac');
    expect(globalSessionIdForSessionRows('gs_direct', [], 'cloud')).toBe('gs_direct');
    expect(globalSessionIdForSessionRows('unknown', rows, 'cloud')).toBeUndefined();
    expect(globalSessionIdForSessionRows('  ', rows, 'cloud')).toBeUndefined();
  });
});
