// The developer tab on screen: first display, progress on the first run, the earlier tiles kept during a
// repeated run, the verdict, reconnect; the two tabs; and the tile and sync-card texts.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogManager, resetAppStore, type AppStore } from '../../lib';
import { DARivaRunIntegrityIssue, DARivaRunIntegrityVerdict } from '../../messages';
import { NetworkProbeResult } from '../../models';
import { MemoryConnectivity, installPlatform, memoryPlatform } from '../../platform';
import { MobileStrings } from '../../i18n';
import { WriterLeaseSnapshot } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { connectedChatState } from '../../testing/fake-chat-controller';
import { MessageSyncDiagSnapshot, type DeveloperDiagController } from './developer-diagnostics';
import {
  DebugSettingsPage,
  DeveloperDebugPage,
  messageSyncLines,
  probeTileSubtitle,
} from './developer-debug-page';

let store: AppStore;
let scopes: ChatScopes;
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Builds a controller whose probes answer at once, apart from the session list, which the caller
 * supplies to control its timing and result.
 */
function standIn(sessions: () => Promise<number>) {
  // The added `reconnect` is a spy, so the test can count the button's calls.
  const controller: DeveloperDiagController & { reconnect: () => Promise<void> } = {
    // No account, base URL or token: this goes with the first test's expected subtitle about a
    // missing relay address or login.
    relayAccountsForDiagnostics: async () => [],
    relayBaseUrlForDiagnostics: () => undefined,
    relaySessionTokenForDiagnostics: () => undefined,
    globalSessionIdForDiagnostics: () => undefined,
    clearedHistoryWatermarkMsForDiagnostics: () => 0,
    relayTranscriptWatermarkForDiagnostics: async () => undefined,
    writerLeaseForDiagnostics: async () => undefined,
    probeGatewaySessionsList: sessions,
    probeGatewayChatHistory: async () => 0,
    probeLumoraSkillsSync: async () => '1 skills loaded',
    probeLumoraSessionsSync: async () => 'sync ok',
    probeGatewayChatSendRoundTrip: async () => 'sent',
    reconnect: vi.fn(async () => undefined),
  };
  return controller;
}

/**
 * Uses `queryAll`, so a missing element gives an empty list instead of an error and can be waited
 * for.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

describe('DeveloperDebugPage', () => {
  it('shows the status and hints first, progress on the first run, and keeps the tiles during the next', async () => {
    // Stays undefined until the held probe is called, because only the promise below assigns it.
    let release!: () => void;
    // Each run's first gateway probe waits until the test releases it.
    let hold = true;
    const controller = standIn(() => {
      if (!hold) return Promise.resolve(2);
      // Cleared on the first call, so one run is held once and any further call answers 2
      // immediately. The test sets it again before the second run.
      hold = false;
      return new Promise<number>((resolve) => (release = () => resolve(2)));
    });
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <DeveloperDebugPage
          controller={controller}
          state={connectedChatState()}
          env={{ connectivity: new MemoryConnectivity(['wifi']) }}
        />
      </ChatTestScopes>,
    );
    const status = screen.getByTestId('devdiag-status');
    // `textContent` joins the parts without separators, hence the words running together.
    expect(status.textContent).toBe('Connection detailsGateway: connectedRoute: —');
    // Three hints stand where the first run then shows three progress marks.
    expect(screen.getAllByText('Tap "Run all tests" to start')).toHaveLength(3);

    fireEvent.click(screen.getByTestId('devdiag-run'));
    await waitFor(() => expect(screen.getAllByTestId('devdiag-progress')).toHaveLength(3));
    // Progress can appear before the probe has been called; releasing too early would call an
    // undefined function.
    await waitFor(() => expect(release).toBeDefined());
    // The async `act` lets the updates that follow the release settle before the next check.
    await act(async () => release());
    await waitFor(() => expect(texts('devdiag-verdict')).toEqual(['Some probes failed — see details below']));
    // The probe's label and the subtitle below are expected in Chinese, although the page's own
    // texts are English here.
    expect(texts('devdiag-probe-label')).toContain('手机网络');
    const first = texts('devdiag-probe-subtitle');
    expect(first).toContain('未配置 Relay 地址或未登录');

    // A second run: the first tiles stay until the new suite arrives.
    const before = release;
    hold = true;
    fireEvent.click(screen.getByTestId('devdiag-run'));
    // `release` still holds the first run's function, so being defined proves nothing now. A
    // different function shows that the second run has reached its held probe.
    await waitFor(() => expect(release).not.toBe(before));
    // With the second run still held, no progress marks appear and the count of tiles is
    // unchanged.
    expect(screen.queryAllByTestId('devdiag-progress')).toHaveLength(0);
    expect(texts('devdiag-probe-label').length).toBe(first.length);
    await act(async () => release());
    // The run button being enabled again marks the end of the run, so reconnect is tested on an
    // idle page.
    await waitFor(() => expect(isDisabled(screen.getByTestId('devdiag-run'))).toBe(false));

    fireEvent.click(screen.getByTestId('devdiag-reconnect'));
    expect(controller.reconnect).toHaveBeenCalledTimes(1);
    // The next test turns the log's `enabled` on before rendering and finds this button.
    expect(screen.queryByTestId('devdiag-developer-mode')).toBeNull();
  });

  it('shows the developer-mode button only when built with developer mode on, and logs a snapshot', () => {
    const log = LogManager.instance;
    // Set before rendering, so the page sees it on its first display.
    log.enabled = true;
    try {
      render(
        <ChatTestScopes store={store} scopes={scopes}>
          <DeveloperDebugPage controller={standIn(async () => 0)} state={connectedChatState()} />
        </ChatTestScopes>,
      );
      const spy = vi.spyOn(log, 'log');
      fireEvent.click(screen.getByTestId('devdiag-developer-mode'));
      expect(spy).toHaveBeenCalledWith('DeveloperDebug', 'manual diagnostics snapshot');
    } finally {
      // The log manager is a shared instance; without this reset, even a failed expectation would
      // leave it enabled for later tests.
      log.enabled = false;
    }
  });
});

describe('DebugSettingsPage', () => {
  it('opens on the network diagnosis and switches to the developer tab', () => {
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <DebugSettingsPage />
      </ChatTestScopes>,
    );
    expect(texts('debug-tab-network')).toEqual(['Network diagnostics']);
    expect(texts('debug-tab-developer')).toEqual(['Connection & chat diagnostics']);
    // Both pages stay in the document and only the parent's `hidden` flag changes. `getByTestId`
    // would throw if the inactive tab were removed, so this also checks that it is kept.
    const visible = (testId: string) => !screen.getByTestId(testId).parentElement!.hidden;
    expect([visible('network-diag-page'), visible('developer-debug-page')]).toEqual([true, false]);
    fireEvent.click(screen.getByTestId('debug-tab-developer'));
    expect([visible('network-diag-page'), visible('developer-debug-page')]).toEqual([false, true]);
  });
});

describe('probeTileSubtitle', () => {
  // The time is cut, not rounded: 12.9 gives "12 ms". A time of 0.4 still shows as "0 ms", while a
  // result without a time gets no suffix. Without a detail or error text, the subtitle is just
  // "OK" or "failed".
  it.each([
    [new NetworkProbeResult('a', true, 12.9, 'fine'), 'fine · 12 ms'],
    [new NetworkProbeResult('a', true), 'OK'],
    [new NetworkProbeResult('a', false, 0.4, undefined, 'broke'), 'broke · 0 ms'],
    [new NetworkProbeResult('a', false), 'failed'],
  ])('%#', (result, text) => expect(probeTileSubtitle(result)).toBe(text));
});

describe('messageSyncLines', () => {
  const s = new MobileStrings('en');
  // The four lines that both snapshots begin with; only the global session id differs, and a
  // missing one is passed as a dash.
  const head = (gid: string) => [
    'session: agent:main:main',
    `globalSessionId: ${gid}`,
    'Cleared-history watermark (ms): 0',
    'Local visible messages: 3',
  ];
  it('lists a bare snapshot with its defaults', () => {
    // Only the first four values are given. The missing store sequence and counts show as 0, the
    // lease line ends after "on", and a missing verdict reads as a ledger with issues.
    const lines = messageSyncLines(new MessageSyncDiagSnapshot('agent:main:main', undefined, 0, 3), s);
    expect(lines.map((l) => l.text)).toEqual([
      ...head('—'),
      'Relay incremental pull (C2): on · Relay storeSeq watermark=0',
      'Writer lease (A3): on',
      'Relay messages / DARivaRun count: 0 / 0',
      'Relay ledger has issues',
    ]);
  });

  it('lists the watermarks, lease, counts and the first five issues; a relay error replaces the counts', () => {
    // One more than the page lists: c0 to c4 appear and c5 must not.
    const issues = Array.from(
      { length: 6 },
      (_, i) => new DARivaRunIntegrityIssue('warn', `c${i}`, `m${i}`, {}),
    );
    // The values are positional: 4 becomes `afterStoreSeq`, 9 the relay watermark, and 5 and 1 the
    // message and run counts.
    const full = new MessageSyncDiagSnapshot(
      'agent:main:main',
      'gs_1',
      0,
      3,
      4,
      9,
      new WriterLeaseSnapshot('h1', 2),
      5,
      1,
      new DARivaRunIntegrityVerdict(issues),
    );
    const lines = messageSyncLines(full, s);
    // Issues of level "warn" alone leave the ledger consistent, yet they are still listed below
    // that line.
    expect(lines.map((l) => l.text)).toEqual([
      ...head('gs_1'),
      'Relay incremental pull (C2): on · Relay storeSeq watermark=9 (afterStoreSeq=4)',
      'Writer lease (A3): on · host=h1 epoch=2',
      'Relay messages / DARivaRun count: 5 / 1',
      'Relay ledger consistent',
      ...[0, 1, 2, 3, 4].map((i) => `[warn] c${i}: m${i}`),
    ]);
    const failed = new MessageSyncDiagSnapshot(
      'agent:main:main',
      'gs_1',
      0,
      3,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'boom',
    );
    // The first six lines are the four of `head`, the pull line and the lease line. Only the error
    // follows, so it stands in for the ledger line as well as the counts.
    expect(messageSyncLines(failed, s).slice(6)).toEqual([{ text: 'boom', kind: 'error' }]);
  });
});
