/*
 * Tests the two views that answer a device-data request, the approval sheet and the chat card, and
 * the settings page that shows each capability's level. The sheet and the card get a fake access
 * that records every answer and returns scripted results, so no controller or relay takes part in
 * answering. The settings page is tested against the real controller's state atom, which the test
 * writes directly. Platform, store and scopes are set up anew before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { DevicePendingRequest } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { showDeviceApprovalSheet } from './device-approval-sheet';
import { DeviceCapabilitySettingsPage } from './device-capability-settings-page';
import { DeviceRequestInlineCard } from './device-request-inline-card';
import { DeviceRequestState, deviceRequestControllerProvider } from './device-request-controller';
import type { DeviceRequestAccess } from './device-requests';

/**
 * The rendered tree and the settings test must use this same store, or the state written by the
 * test would not reach the page.
 */
let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Only the privacy level varies, because it decides whether "Always allow" is offered. The card
 * does not look at `origin`, so an automation request can be rendered here although the chat's
 * session filter would leave it out.
 */
const request = (privacyLevel: string) =>
  DevicePendingRequest.fromJson({
    requestId: 'r1',
    capability: 'steps.today',
    reason: 'Daily report',
    origin: 'automation',
    createdAtMs: 1,
    privacyLevel,
  });

/** Answers with what the test says; records every answer. */
function fakeAccess(answers: boolean[]) {
  const calls: unknown[][] = [];
  const access: DeviceRequestAccess = {
    pending: [],
    resolveRequest: (...args) => {
      calls.push(args);
      // Results are used up in order; once the list is empty, an answer counts as refused.
      return Promise.resolve(answers.shift() ?? false);
    },
  };
  return { access, calls };
}

/**
 * A hook needs a component to run in, so this one hands `present` out to the test while rendering
 * and draws the host beside it.
 */
function SheetHost({
  onPresent,
}: {
  onPresent: (p: ReturnType<typeof useInlineSheetPresenter>['present']) => void;
}) {
  const { present, host } = useInlineSheetPresenter();
  onPresent(present);
  return <>{host}</>;
}

function openSheet(privacyLevel: string, answers: boolean[]) {
  // Assigned while `render` runs, which finishes before `present` is first used below.
  let present!: ReturnType<typeof useInlineSheetPresenter>['present'];
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <SheetHost onPresent={(p) => (present = p)} />
    </ChatTestScopes>,
  );
  const { access, calls } = fakeAccess(answers);
  // An object, because the caller receives it before the sheet closes and must still see the later
  // change.
  const closed = { value: false };
  act(() => {
    // Not awaited, since the promise settles only once the sheet closes.
    void showDeviceApprovalSheet(present, request(privacyLevel), access).then(() => (closed.value = true));
  });
  return { calls, closed };
}

const buttonTexts = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('ion-button')).map((b) => b.textContent);

describe('the approval sheet', () => {
  it('offers "Always allow" only for L1 and L2', () => {
    openSheet('L3', []);
    const sheet = screen.getByTestId('device-approval-sheet');
    expect(sheet.textContent).toContain('Device access request');
    expect(sheet.textContent).toContain("AI wants: Today's steps");
    expect(buttonTexts(sheet)).toEqual(['Allow once', 'Deny']);
  });

  it('keeps a refused answer open with its buttons; its Deny asks never again and closes', async () => {
    // The first tap gets `false` and leaves the sheet open; the second gets `true` and closes it.
    const { calls, closed } = openSheet('L2', [false, true]);
    const sheet = screen.getByTestId('device-approval-sheet');
    expect(buttonTexts(sheet)).toEqual(['Allow once', 'Always allow', 'Deny']);
    fireEvent.click(screen.getByTestId('device-approval-allow'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The call is recorded before its result is handled, so the test also waits for the busy mark
    // to go.
    await waitFor(() => expect(screen.queryByTestId('device-approval-busy')).toBeNull());
    expect((screen.getByTestId('device-approval-allow') as HTMLIonButtonElement).disabled).toBe(false);
    expect(closed.value).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByTestId('device-approval-deny'));
    await waitFor(() => expect(closed.value).toBe(true));
    // `slice(1)` drops the request itself. The sheet's Deny carries "never", unlike the card's.
    expect(calls.map((c) => c.slice(1))).toEqual([
      ['grant', undefined],
      ['deny', 'never'],
    ]);
  });
});

describe('the chat card', () => {
  it('denies without changing the policy, and offers no "Always allow" for L3', async () => {
    const { access, calls } = fakeAccess([true]);
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <DeviceRequestInlineCard request={request('L3')} access={access} />
      </ChatTestScopes>,
    );
    const card = screen.getByTestId('device-request-card');
    expect(card.textContent).toContain('Your approval is needed to continue');
    expect(buttonTexts(card)).toEqual(['Allow once', 'Deny']);
    fireEvent.click(screen.getByText('Deny'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The hook passes its upgrade on even when none was given, hence the explicit `undefined`.
    expect(calls[0]!.slice(1)).toEqual(['deny', undefined]);
  });
});

describe('the capability settings page', () => {
  it('shows "Ask each time" before any refresh, then the loaded levels', () => {
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <DeviceCapabilitySettingsPage />
      </ChatTestScopes>,
    );
    // A function, so that each call reads the page as it is then.
    const levels = () =>
      ['location.coarse', 'device.status', 'steps.today', 'health.summary'].map(
        (c) => screen.getByTestId(`device-capability-level-${c}`).textContent,
      );
    expect(levels()).toEqual(['Ask each time', 'Ask each time', 'Ask each time', 'Ask each time']);
    const controller = store.get(deviceRequestControllerProvider.notifier);
    act(() =>
      store.set(
        controller.stateAtom,
        new DeviceRequestState(
          [],
          new Map([
            ['steps.today', 'deny'],
            ['device.status', 'always'],
            ['health.summary', 'odd'],
          ]),
        ),
      ),
    );
    // "location.coarse" is missing from the map and "odd" is no known level; both fall back to
    // asking.
    expect(levels()).toEqual(['Ask each time', 'Always allow', 'Denied', 'Ask each time']);
  });
});
