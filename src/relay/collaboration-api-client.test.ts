import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import { expectOneRequest, setUpFeaturePeer, type RequestRow } from '../testing/relay-feature-peer';
import {
  CollaborationApiClient,
  CollaborationChannel,
  CollaborationMessage,
  GroupAttachment,
  GroupSpace,
  RelayApiClient,
} from '.';

const feature = setUpFeaturePeer();
const groups = () => feature.client(CollaborationApiClient);
const CH = '/api/collaboration/channels';

beforeAll(() => {
  feature.peer.store.addUser({ username: 'alex', password: 'alex-pass-1' });
  feature.peer.store.addUser({ username: 'sam@home', password: 'sam-pass-1' });
});

describe('collaboration requests', () => {
  const rows: Array<RequestRow<CollaborationApiClient>> = [
    ['listChannels', (g) => g.listChannels(), 'GET', CH, '', undefined],
    [
      'createChannel, bare',
      (g) => g.createChannel('Trip', '', []),
      'POST',
      CH,
      '',
      { name: 'Trip', type: 'shared_thread', aiRoute: 'relay' },
    ],
    [
      'createChannel with seeds and origin',
      (g) => g.createChannel('Trip', 'agent:main:x', [{ content: 'hi' }]),
      'POST',
      CH,
      '',
      {
        name: 'Trip',
        type: 'shared_thread',
        aiRoute: 'relay',
        seedMessages: [{ content: 'hi' }],
        originSessionKey: 'agent:main:x',
      },
    ],
    ['updateChannel with nothing', (g) => g.updateChannel('c1', {}), 'PATCH', `${CH}/c1`, '', {}],
    [
      'updateChannel clearing the directory',
      (g) => g.updateChannel('c1', { workdir: null, aiPersona: 'Kind', name: 'N' }),
      'PATCH',
      `${CH}/c1`,
      '',
      { name: 'N', aiPersona: 'Kind', workdir: null },
    ],
    [
      'updateChannel setting the directory',
      (g) => g.updateChannel('c1', { workdir: '/w' }),
      'PATCH',
      `${CH}/c1`,
      '',
      { workdir: '/w' },
    ],
    ['deleteChannel escapes the id', (g) => g.deleteChannel('c/1'), 'DELETE', `${CH}/c%2F1`, '', undefined],
    ['listMembers', (g) => g.listMembers('c1'), 'GET', `${CH}/c1/members`, '', undefined],
    [
      'addMember',
      (g) => g.addMember('c1', 'sam@home'),
      'POST',
      `${CH}/c1/members`,
      '',
      { username: 'sam@home', role: 'member' },
    ],
    [
      'removeMember escapes the user name',
      (g) => g.removeMember('c1', 'a/b'),
      'DELETE',
      `${CH}/c1/members/a%2Fb`,
      '',
      undefined,
    ],
    [
      'listMessages without a checkpoint',
      (g) => g.listMessages('c1'),
      'GET',
      `${CH}/c1/messages`,
      'limit=100',
      undefined,
    ],
    [
      'listMessages after a checkpoint',
      (g) => g.listMessages('c1', 12),
      'GET',
      `${CH}/c1/messages`,
      'since=12&limit=100',
      undefined,
    ],
    [
      'sendMessage',
      (g) => g.sendMessage('c1', 'hi'),
      'POST',
      `${CH}/c1/messages`,
      '',
      { content: 'hi', messageType: 'text' },
    ],
    [
      'sendMessage with metadata',
      (g) => g.sendMessage('c1', 'ok', 'assistant', { author: 'ai@lumo' }),
      'POST',
      `${CH}/c1/messages`,
      '',
      { content: 'ok', messageType: 'assistant', metadata: { author: 'ai@lumo' } },
    ],
    ['requestAiReply', (g) => g.requestAiReply('c1'), 'POST', `${CH}/c1/ai`, '', undefined],
    ['setShareEnabled', (g) => g.setShareEnabled('c1'), 'DELETE', `${CH}/c1/share`, '', undefined],
    ['getSpace', (g) => g.getSpace('c1'), 'GET', `${CH}/c1/space`, '', undefined],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, groups(), row));

  it('refuses ".." as a user name before anything is sent', async () => {
    await expect(groups().removeMember('c1', '..')).rejects.toBeInstanceOf(RangeError);
    expect(feature.peer.requests).toHaveLength(0);
  });
});

describe('channels on the peer', () => {
  it('shares a conversation as a channel with members, messages, an AI reply, a space and a share link to stop', async () => {
    const g = groups();
    const channel = await g.createChannel('Shared trip', 'agent:main:trip', [
      { fromUsername: 'demo', content: 'Where to?', messageType: 'text', metadata: {}, createdAtMs: 1 },
      { fromUsername: 'ai@lumo', content: 'Lisbon.', messageType: 'assistant', metadata: {}, createdAtMs: 2 },
    ]);
    expect(channel).toMatchObject({
      isSharedThread: true,
      isAdmin: true,
      shareEnabled: true,
      originSessionKey: 'agent:main:trip',
    });
    expect(channel.shareToken).toBeDefined();

    await g.addMember(channel.id, 'sam@home');
    expect((await g.listMembers(channel.id)).map((m) => [m.username, m.role])).toEqual([
      ['demo', 'admin'],
      ['sam@home', 'member'],
    ]);
    await g.removeMember(channel.id, 'sam@home');
    expect((await g.listMembers(channel.id)).length).toBe(1);

    const first = await g.listMessages(channel.id);
    expect(first.messages.map((m) => [m.content, m.isAi])).toEqual([
      ['Where to?', false],
      ['Lisbon.', true],
    ]);
    const sent = await g.sendMessage(channel.id, 'Book it');
    expect(sent).toMatchObject({ fromUsername: 'demo', content: 'Book it', isAi: false });
    const ai = await g.requestAiReply(channel.id);
    expect(ai).toMatchObject({ fromUsername: 'ai@lumo', messageType: 'assistant', isAi: true });
    expect(ai!.content).toContain('Book it');
    const after = await g.listMessages(channel.id, first.checkpoint);
    expect(after.messages.map((m) => m.id)).toEqual([sent.id, ai!.id]);
    expect((await g.listMessages(channel.id, after.checkpoint)).messages).toEqual([]);

    const updated = await g.updateChannel(channel.id, { workdir: '/work/trip', aiPersona: 'Brief' });
    expect(updated).toMatchObject({ workdir: '/work/trip', aiPersona: 'Brief' });
    expect((await g.getSpace(channel.id)).cloudWorkspacePath).toBe('/work/trip');
    expect((await g.updateChannel(channel.id, { workdir: null })).workdir).toBeUndefined();

    expect(await g.setShareEnabled(channel.id)).toMatchObject({ shareEnabled: false });
    await g.deleteChannel(channel.id);
    expect((await g.listChannels()).map((c) => c.id)).not.toContain(channel.id);
  });

  it('lets only members in; a channel whose AI runs on a device gets no relay reply', async () => {
    const family = (await groups().listChannels()).find((c) => c.name === 'Family')!;
    expect(family).toMatchObject({ type: 'family_group', aiRoute: 'relay', memberCount: 2 });
    const outsider = new CollaborationApiClient(
      new RelayApiClient(feature.peer.url, { log: () => undefined }),
      feature.peer.store.issueToken('sam@home'),
    );
    await expect(outsider.listMessages(family.id)).rejects.toMatchObject({ statusCode: 404 });
    feature.peer.store.features.channels.channels.get(family.id)!.aiRoute = 'mac';
    await expect(groups().requestAiReply(family.id)).rejects.toMatchObject({ statusCode: 409 });
  });
});

describe('reading collaboration records', () => {
  it.each<[string, JsonObject, Partial<CollaborationChannel>]>([
    [
      'defaults',
      {},
      {
        type: 'family_group',
        aiRoute: 'mac',
        historyVisibility: 'full',
        emoji: undefined,
        shareEnabled: false,
      },
    ],
    [
      'blank optional texts',
      { emoji: '  ', role: ' ', workdir: '\t' },
      { emoji: undefined, role: undefined, workdir: undefined },
    ],
    ['trimmed optional texts', { emoji: ' 🏡 ', shareToken: ' t ' }, { emoji: '🏡', shareToken: 't' }],
    [
      'role in another letter case',
      { role: 'Admin', type: 'Shared_Thread' },
      { isAdmin: false, isSharedThread: false },
    ],
    [
      'admin of a shared thread',
      { role: 'admin', type: 'shared_thread' },
      { isAdmin: true, isSharedThread: true },
    ],
  ])('channel: %s', (_name, json, expected) => {
    const channel = CollaborationChannel.fromJson(json);
    expect({ ...channel, isAdmin: channel.isAdmin, isSharedThread: channel.isSharedThread }).toMatchObject(
      expected,
    );
  });

  it.each<[string, JsonObject, boolean]>([
    ['from the AI participant', { fromUsername: 'ai@lumo' }, true],
    ['of the assistant type', { fromUsername: 'alex', messageType: 'assistant' }, true],
    ['marked by any member', { fromUsername: 'alex', metadata: { author: 'ai@lumo' } }, true],
    ['a non-text author', { fromUsername: 'alex', metadata: { author: ['ai@lumo'] } }, false],
    ['a plain message', { fromUsername: 'alex' }, false],
  ])('isAi: a message %s', (_name, json, isAi) => {
    const message = CollaborationMessage.fromJson(json);
    expect([message.isAi, message.fromUsername]).toEqual([isAi, json['fromUsername']]);
  });

  it('reads attachments from the metadata', () => {
    const message = CollaborationMessage.fromJson({
      metadata: {
        attachments: [
          { readUrl: 'https://r/1', name: 'a.png', type: 'IMAGE' },
          { url: null, readUrl: 'https://r/2', mimeType: 'Image/PNG' },
          { name: 'no address' },
          { url: 'https://r/3', type: 'file', mimeType: 'application/pdf', sizeBytes: '9' },
          'junk',
        ],
      },
    });
    expect(message.attachments.map((a) => [a.url, a.isImage])).toEqual([
      ['https://r/1', true],
      ['https://r/2', true],
      ['https://r/3', false],
    ]);
    expect(Object.keys(message.attachments[2]!.toJson())).toEqual([
      'type',
      'name',
      'mimeType',
      'url',
      'sizeBytes',
    ]);
    expect(GroupAttachment.fromJson({})).toMatchObject({ type: 'file', url: '' });
    const textMetadata = CollaborationMessage.fromJson({ metadata: 'x', messageType: null });
    expect([textMetadata.metadata, textMetadata.attachments, textMetadata.messageType]).toEqual([
      {},
      [],
      'text',
    ]);
  });

  it('reads replies of the wrong shape as empty lists, no checkpoint and no AI reply', async () => {
    const g = groups();
    feature.peer.script('GET', /\/messages\?/, { body: { checkpoint: '7', messages: [{ id: 'm1' }, 3] } });
    const page = await g.listMessages('c1');
    expect([page.checkpoint, page.messages.map((m) => m.id)]).toEqual([undefined, ['m1']]);
    feature.peer.script('GET', /\/messages\?/, { body: { checkpoint: 7.8 } });
    expect(await g.listMessages('c1')).toEqual({ checkpoint: 7, messages: [] });
    feature.peer.script('POST', /\/ai$/, { body: { ok: true } });
    expect(await g.requestAiReply('c1')).toBeUndefined();
    feature.peer.script('GET', CH, { body: { channels: { id: 'c' } } });
    expect(await g.listChannels()).toEqual([]);
    feature.peer.script('GET', /\/space$/, { body: { cloudWorkspace: { path: ' /w ' } } });
    expect((await g.getSpace('c1')).cloudWorkspacePath).toBe('/w');
    expect(GroupSpace.fromJson({ cloudWorkspace: 'x' }).cloudWorkspacePath).toBeUndefined();
    feature.peer.script('POST', /\/messages$/, { body: { id: 'm9', content: 'bare' } });
    expect((await g.sendMessage('c1', 'x')).id).toBe('m9');
  });
});
