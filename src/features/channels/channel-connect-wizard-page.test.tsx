import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform, type MemoryUrlLauncher } from '../../platform';
import { GatewayError, SupportedByobChannelId, type ChannelConnectResult } from '../../protocol';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import {
  FakeChannelsController,
  channelsStatusOf,
  pairingListOf,
  type FakeAccount,
} from '../../testing/fake-channels-controller';
import { ChannelConnectWizardPage } from './channel-connect-wizard-page';
import { ChannelPairingPage } from './channel-pairing-page';

const KEY = '123:ABC-secret';
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let channels: FakeChannelsController;
let launcher: MemoryUrlLauncher;
let closed: Array<boolean | undefined>;
let keysSent: string[];

beforeEach(async () => {
  const services = memoryPlatform();
  launcher = services.urlLauncher;
  installPlatform(services);
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  channels = new FakeChannelsController();
  closed = [];
  keysSent = [];
});

function connectAnswers(answer: (kind: string) => ChannelConnectResult | undefined | Error): void {
  channels.connect = (kind, key) => {
    keysSent.push(key);
    return answer(kind);
  };
}

const connected = (kind: string, account?: FakeAccount) => ({
  patch: { ok: true },
  status: channelsStatusOf(account === undefined ? {} : { [kind]: account }),
});

function showWizard(kind: SupportedByobChannelId = SupportedByobChannelId.telegram, label = 'Telegram') {
  return render(
    <ChatTestScopes store={store} scopes={scopes}>
      <ChannelConnectWizardPage
        controller={channels}
        kind={kind}
        label={label}
        onClose={(result) => closed.push(result)}
      />
    </ChatTestScopes>,
  );
}

const disabled = (testId: string) => isDisabled(screen.getByTestId(testId));
const step = () => screen.getByTestId('channel-wizard').dataset['step'];

function typeKey(value: string): void {
  fireEvent(
    screen.getByTestId('channel-key-input'),
    new CustomEvent('ionInput', { detail: { value }, bubbles: true }),
  );
}

async function connectWith(value: string): Promise<void> {
  if (step() === '0') fireEvent.click(screen.getByTestId('channel-wizard-next'));
  typeKey(value);
  await act(async () => {
    fireEvent.click(screen.getByTestId('channel-wizard-connect'));
  });
}

describe('the connect wizard', () => {
  it('walks from the instructions to the key and on to the bot it connected', async () => {
    connectAnswers((kind) =>
      connected(kind, { configured: true, running: true, probe: { username: 'lumo_bot' } }),
    );
    showWizard();
    expect(screen.getByTestId('channel-wizard-title').textContent).toBe('Connect Telegram');
    expect(screen.getByTestId('channel-wizard-heading').textContent).toBe('Connect Telegram · step 1');
    fireEvent.click(screen.getByTestId('channel-wizard-portal'));
    await waitFor(() => expect(launcher.opened).toEqual(['https://t.me/BotFather']));

    fireEvent.click(screen.getByTestId('channel-wizard-next'));
    expect(screen.getByTestId('channel-wizard-heading').textContent).toBe('Connect Telegram · step 2');
    await connectWith('   ');
    expect(screen.getByTestId('channel-wizard-error').textContent).toBe('Connect key is required.');
    expect(channels.calls).toEqual([]);

    const release = channels.hold('connectByobChannel');
    await connectWith(` ${KEY} `);
    expect(screen.getByTestId('channel-wizard-connect').textContent).toBe('Connecting…');
    expect([disabled('channel-wizard-connect'), disabled('channel-wizard-back')]).toEqual([true, true]);
    expect(screen.queryByTestId('channel-wizard-error')).toBeNull();
    await act(async () => release());
    await screen.findByTestId('channel-wizard-success');
    expect(keysSent).toEqual([KEY]);
    expect(screen.getByTestId('channel-wizard-bot').textContent).toBe('@lumo_bot');
    expect(document.body.textContent).toContain('Your AI is now on duty in Telegram');
    fireEvent.click(screen.getByTestId('channel-wizard-open-bot'));
    await waitFor(() => expect(launcher.opened.at(-1)).toBe('https://t.me/lumo_bot'));
    fireEvent.click(screen.getByTestId('channel-wizard-done'));
    expect(closed).toEqual([true]);
    expect(document.body.textContent).not.toContain('ABC-secret');
  });

  it.each<[string, (kind: string) => ChannelConnectResult | undefined | Error, string]>([
    [
      'the host refuses the key',
      (k) => connected(k, { configured: true, lastError: '401 Unauthorized' }),
      '401 Unauthorized',
    ],
    ['its error echoes the key', (k) => connected(k, { lastError: `getMe ${KEY}: 401` }), 'getMe ***: 401'],
    ['the host cannot be reached', () => undefined, 'Failed to load channel status.'],
    [
      'the host session closed',
      () => new GatewayError('CLOSED', 'gateway session closed before response'),
      'Could not reach the bot runtime. Choose an online cloud AI device or an awake Mac above, wait a few seconds, then try again.',
    ],
    ['another failure echoing the key', () => new Error(`patch failed for ${KEY}`), 'patch failed for ***'],
  ])('stays on the key when %s, and says so', async (_name, answer, shown) => {
    connectAnswers(answer);
    showWizard();
    await connectWith(KEY);
    await waitFor(() => expect(screen.getByTestId('channel-wizard-error').textContent).toBe(shown));
    expect([step(), disabled('channel-wizard-connect')]).toEqual(['1', false]);
    // Back and forth keeps the key in the field.
    fireEvent.click(screen.getByTestId('channel-wizard-back'));
    fireEvent.click(screen.getByTestId('channel-wizard-next'));
    expect((screen.getByTestId('channel-key-input') as HTMLInputElement).value).toBe(KEY);
  });

  it('connects a Discord bot, naming no chat link to open, and counts a status without the channel as success', async () => {
    connectAnswers(() => connected('telegram', { configured: true }));
    showWizard(SupportedByobChannelId.discord, 'Discord');
    expect(screen.getByTestId('channel-wizard-title').textContent).toBe('Connect Discord');
    expect(document.body.textContent).toContain('Create a Discord application and bot (about 2 minutes)');
    fireEvent.click(screen.getByTestId('channel-wizard-portal'));
    await waitFor(() => expect(launcher.opened).toEqual(['https://discord.com/developers/applications']));
    await connectWith(KEY);
    await screen.findByTestId('channel-wizard-success');
    expect(channels.calls).toEqual(['connectByobChannel discord']);
    expect(screen.queryByTestId('channel-wizard-bot')).toBeNull();
    expect(screen.queryByTestId('channel-wizard-open-bot')).toBeNull();
  });

  it('changes nothing once closed while the connect runs', async () => {
    const release = channels.hold('connectByobChannel');
    connectAnswers(() => new Error('late'));
    const view = showWizard();
    await connectWith(KEY);
    fireEvent.click(screen.getByTestId('channel-wizard-close'));
    view.unmount();
    await act(async () => release());
    expect(closed).toEqual([undefined]);
  });
});

describe('the connection request list', () => {
  function showList() {
    return render(
      <ChatTestScopes store={store} scopes={scopes}>
        <ChannelPairingPage
          controller={channels}
          channelId="telegram"
          label="Telegram"
          onClose={() => closed.push(undefined)}
        />
      </ChatTestScopes>,
    );
  }

  it('lists the requests, allows one and loads again, and tells a failed allow', async () => {
    channels.pairing.set(
      'telegram',
      pairingListOf([
        { id: 'r1', code: '4821' },
        { id: 'r2', code: '9000' },
      ]),
    );
    showList();
    expect(screen.getByTestId('channel-pairing-title').textContent).toBe('Telegram · Connection requests');
    await waitFor(() => expect(screen.getAllByTestId('channel-pairing-request')).toHaveLength(2));
    expect(screen.getAllByTestId('channel-pairing-request').map((r) => r.textContent)).toEqual([
      '4821r1Allow',
      '9000r2Allow',
    ]);
    channels.pairing.set('telegram', pairingListOf([{ id: 'r2', code: '9000' }]));
    fireEvent.click(screen.getAllByTestId('channel-pairing-allow')[0]!);
    await waitFor(() => expect(screen.getAllByTestId('channel-pairing-request')).toHaveLength(1));
    expect(channels.calls).toEqual([
      'refreshChannelPairing telegram',
      'approveChannelPairing telegram 4821',
      'refreshChannelPairing telegram',
    ]);
    channels.approveAnswer = false;
    fireEvent.click(screen.getByTestId('channel-pairing-allow'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Failed to allow request.']));
  });

  it.each<[string, ReturnType<typeof pairingListOf> | undefined, string]>([
    ['no requests', pairingListOf([]), 'No pending connection requests.'],
    ['a host that cannot list them', undefined, 'Connection request approval is unavailable on this node.'],
  ])('with %s says so', async (_name, answer, text) => {
    channels.pairing.set('telegram', answer);
    showList();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    const release = channels.hold('refreshChannelPairing');
    fireEvent.click(screen.getByTestId('channel-pairing-refresh'));
    await waitFor(() => expect(screen.getByTestId('channel-pairing-loading')).toBeTruthy());
    expect(disabled('channel-pairing-refresh')).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });
});
