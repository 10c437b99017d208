/*
 * Runs one failing switch from start to end on a fake clock and checks which texts the scene
 * stacks at each moment. The overlay and the test share one store, so starting the switch through
 * the notifier is what makes the scene appear. The steps add up: each `advance` continues from the
 * one before.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { DaRivaSwitchOverlay } from './da-riva-switch-overlay';
import { daRivaSwitchTransitionProvider } from './da-riva-switch-transition';

let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
  // Faked only after the scopes have loaded, so that the awaited load runs on real timers.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers, and `act` applies the resulting
 * renders before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The test id sits on the incoming layer; its parent's children add the outgoing one, which comes
 * first while a fade runs.
 */
const texts = (testId: string) => {
  const current = screen.getByTestId(testId);
  const layers = Array.from(current.parentElement!.children).map((layer) => layer.textContent);
  return { current: current.textContent, layers };
};

describe('DaRivaSwitchOverlay', () => {
  it('cross-fades the title and subtitle when they change, then keeps only the new ones', async () => {
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <DaRivaSwitchOverlay>
          <p>home</p>
        </DaRivaSwitchOverlay>
      </ChatTestScopes>,
    );
    let result: Promise<boolean> | undefined;
    act(() => {
      result = store.get(daRivaSwitchTransitionProvider.notifier).runManualSwitch({
        action: () => Promise.reject(new Error('offline')),
        fromRoute: 'cloud',
        reducedMotion: false,
        label: 'My computer',
        toRoute: 'mac',
      });
    });
    // The first texts show alone, with no fade.
    expect(texts('switch-title')).toEqual({
      current: 'Leaving cloud AI device…',
      layers: ['Leaving cloud AI device…'],
    });
    await advance(160);
    expect(texts('switch-title').layers).toEqual(['Leaving cloud AI device…', 'Switching AI device…']);
    // The subtitle did not change, so it does not fade.
    expect(texts('switch-subtitle').layers).toEqual(['Connecting to your computer']);
    // 220 ms is the fade's length, so at 380 ms in total the old title's layer is dropped.
    await advance(220);
    expect(texts('switch-title').layers).toEqual(['Switching AI device…']);
    await advance(140);
    expect(texts('switch-title')).toEqual({
      current: 'Could not connect to My computer',
      layers: ['Switching AI device…', 'Could not connect to My computer'],
    });
    expect(texts('switch-subtitle').layers).toEqual([
      'Connecting to your computer',
      'Staying on your previous environment',
    ]);
    await advance(220);
    expect(texts('switch-subtitle').layers).toEqual(['Staying on your previous environment']);
    expect(screen.getByText('home')).toBeTruthy();
    // Leaves time for the scene to close; the failed action then shows as a result of false, not
    // as a rejection.
    await advance(1_000);
    expect(screen.queryByTestId('da-riva-switch-scene')).toBeNull();
    expect(await result).toBe(false);
  });
});
