/*
 * Seeds an in-memory preferences store, loads the chat cache from it and compares the selected
 * session and the message ids per session with what the seed should give. The cases cover
 * unreadable texts, partly readable ones, and which storage key a signed-in or signed-out user
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, memoryPlatform, MemoryPreferences } from '../platform';
import { WorkspaceContext } from '../workspace';
import { ChatMessageCacheStore } from './chat-message-cache-store';

const part = [{ kind: 'text', text: 'hi' }];
const cache = (value: unknown) => JSON.stringify(value);

async function load(context: WorkspaceContext, seed: Record<string, string>) {
  // The platform goes in before the load, because the store opens its preferences through the
  // installed platform.
  installPlatform(memoryPlatform({ preferences: new MemoryPreferences(seed) }));
  const loaded = await new ChatMessageCacheStore(context, 'mobile.chatMessages.v1').load();
  return {
    selected: loaded.selectedSessionKey,
    sessions: Object.fromEntries([...loaded.sessions].map(([key, list]) => [key, list.map((m) => m.id)])),
  };
}

describe('ChatMessageCacheStore', () => {
  const annKey = 'lumora.ann@team:mobile.chatMessages.v1';
  const ann = new WorkspaceContext('ann', 'team');

  it.each([
    ['no text', {}, 'agent:main:main', {}],
    ['an empty text', { [annKey]: '' }, 'agent:main:main', {}],
    ['broken JSON', { [annKey]: '{"sessions":' }, 'agent:main:main', {}],
    ['a list', { [annKey]: '[1]' }, 'agent:main:main', {}],
    ['sessions not an object', { [annKey]: cache({ sessions: [], selectedSessionKey: 's9' }) }, 's9', {}],
    [
      'mixed members',
      {
        [annKey]: cache({
          selectedSessionKey: 42,
          sessions: {
            s1: [{ id: 'a', role: 'user', parts: part }, 'junk', { id: 'no parts', role: 'user' }],
            s2: { id: 'b', parts: part },
            s3: [{ id: 'c', parts: [] }],
            '': [{ id: 'd', parts: part }],
          },
        }),
      },
      '42',
      { s1: ['a'] },
    ],
  ])("reads %s of the tenant's key", async (_, seed, selected, sessions) => {
    // In the mixed case the number 42 is read as the text "42", and s1 keeps just "a", since a
    // string and an entry without parts are no messages. s2 is not a list, s3 loses its message
    // with empty parts and so vanishes, and the empty key is skipped.
    expect(await load(ann, seed)).toEqual({ selected, sessions });
  });

  it('falls back to the unscoped key only for the signed-out user', async () => {
    const unscoped = {
      'lumora.mobile.chatMessages.v1': cache({ sessions: { old: [{ id: 'o', parts: part }] } }),
    };
    expect(await load(new WorkspaceContext('', 'w2'), unscoped)).toEqual({
      selected: 'agent:main:main',
      sessions: { old: ['o'] },
    });
    // The same seed gives nothing here, because a user name rules out the fallback.
    expect(await load(ann, unscoped)).toEqual({ selected: 'agent:main:main', sessions: {} });
  });
});
