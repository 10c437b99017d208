/*
 * Checks that a view from preloadableLazy renders without a fallback once its code is in, and that
 * its loads are shared and can be retried. The tests settle each load by hand and count how many
 * were started. Both ways of loading are covered, by a preload and by a first render under
 * Suspense.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadableLazy } from './preloadable-lazy';

function Page({ name }: { name: string }) {
  return <p data-testid="page">{name}</p>;
}

/** A view whose code arrives when the test says, counting the loads asked for. */
function deferredView() {
  // Each load replaces this function, so it settles the latest load; after a failure that is the
  // retry.
  let arrive: (ok: boolean) => void = () => undefined;
  let loads = 0;
  const View = preloadableLazy(() => {
    loads += 1;
    return new Promise<typeof Page>((resolve, reject) => {
      arrive = (ok) => (ok ? resolve(Page) : reject(new Error('chunk failed')));
    });
  });
  // The wrapper looks up arrive when called; returning the variable itself would hand out the
  // initial function that does nothing.
  return { View, arrive: (ok: boolean) => arrive(ok), loads: () => loads };
}

/** What the boundary shows: the view's text, or the fallback's. */
function shown(): string {
  return screen.queryByTestId('page')?.textContent ?? screen.queryByTestId('fallback')?.textContent ?? '';
}

describe('preloadableLazy', () => {
  it('draws a preloaded view in the first commit, without the fallback; unloaded, it suspends once', async () => {
    const preloaded = deferredView();
    const loading = preloaded.View.preload();
    preloaded.arrive(true);
    await loading;
    render(
      <Suspense fallback={<span data-testid="fallback">waiting</span>}>
        <preloaded.View name="notes" />
      </Suspense>,
    );
    // Read straight after render with nothing awaited, so a view that suspended even briefly would
    // show "waiting" here.
    expect(shown()).toBe('notes');
    expect(preloaded.loads()).toBe(1);

    const cold = deferredView();
    const { unmount } = render(
      <Suspense fallback={<span data-testid="fallback">waiting</span>}>
        <cold.View name="sites" />
      </Suspense>,
    );
    expect(screen.getByTestId('fallback').textContent).toBe('waiting');
    // The async act lets the load's promise callbacks and React's retry of the suspended view run.
    await act(async () => cold.arrive(true));
    expect(await screen.findByText('sites')).toBeTruthy();
    unmount();
  });

  it('asks for the code once however often it is preloaded, and again after a failed load', async () => {
    const view = deferredView();
    let arrived = false;
    void view.View.whenLoaded().then(() => (arrived = true));
    expect(view.loads()).toBe(0);
    const first = view.View.preload();
    const again = view.View.preload();
    // Both preloads wait on the same pending load, so one failure rejects both and the count stays
    // at 1. The failure clears that pending load, which lets the next preload start load 2.
    view.arrive(false);
    await expect(first).rejects.toThrow('chunk failed');
    await expect(again).rejects.toThrow('chunk failed');
    expect(view.loads()).toBe(1);
    const second = view.View.preload();
    expect(view.loads()).toBe(2);
    expect(arrived).toBe(false);
    view.arrive(true);
    await second;
    expect(arrived).toBe(true);
    // There is no Suspense boundary here, so the view has to render without suspending.
    render(<view.View name="drop" />);
    expect(shown()).toBe('drop');
  });
});
