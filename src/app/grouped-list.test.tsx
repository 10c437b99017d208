/*
 * Checks the shared list look in a simulated DOM: the grouped card with its rows, the pastel icon
 * tile and the dashed box. Components are rendered inside a theme scope fed by a controller that
 * is loaded anew for each test, so colours come from a real theme. The press tests run on fake
 * timers and send pointer events by hand, which lets them stop one millisecond short of a long
 * press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { documentOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '../lib';
import { MemoryPreferences, installPlatform, memoryPlatform } from '../platform';
import { DashedBorderBox } from './dashed-border-box';
import { GroupedListCard, GroupedListRow } from './grouped-list';
import { PastelIcon, pastelToneFor, stableHash } from './pastel-icon';
import { MobileThemeScope } from './scopes';
import { MobileThemeController, THEME_STYLE_KEY } from './settings-controllers';
import { LONG_PRESS_MS } from './use-long-press';

let theme: MobileThemeController;

// The platform goes in before the theme loads, so that loading finds the seeded 'today' style. A
// new store and controller per test keep the style switch in the icon test from reaching the
// others.
beforeEach(async () => {
  installPlatform(memoryPlatform({ preferences: new MemoryPreferences({ [THEME_STYLE_KEY]: 'today' }) }));
  resetAppStore();
  theme = await MobileThemeController.load();
});

// Restores the real clock even when a test fails halfway through its fake-timer steps.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A `rerender` replaces the whole tree, so tests that use it have to write the theme scope out
 * again.
 */
function themed(children: ReactNode) {
  return render(<MobileThemeScope controller={theme}>{children}</MobileThemeScope>);
}

describe('GroupedListCard and GroupedListRow', () => {
  it('divides rows only between them and leaves out an empty subtitle', () => {
    const { container, rerender } = themed(<GroupedListCard rows={[<GroupedListRow key="a" title="A" />]} />);
    expect(container.querySelectorAll('[role="separator"]')).toHaveLength(0);
    rerender(
      <MobileThemeScope controller={theme}>
        <GroupedListCard
          rows={[
            <GroupedListRow key="a" title="A" subtitle="" />,
            <GroupedListRow key="b" title="B" subtitle="two lines" subtitleMaxLines={2} />,
            <GroupedListRow key="c" title="C" />,
          ]}
        />
      </MobileThemeScope>,
    );
    // Three rows give two dividers, since one is drawn before each row but the first. Row A's
    // empty subtitle and row C's absent one leave no element, so only B's is found below.
    expect(container.querySelectorAll('[role="separator"]')).toHaveLength(2);
    const subtitles = container.querySelectorAll<HTMLElement>('.lumora-grouped-row__subtitle');
    expect([...subtitles].map((s) => [s.textContent, s.style.webkitLineClamp])).toEqual([['two lines', '2']]);
  });

  // One row goes through a click, a full hold and a cancelled hold in turn. The call counts add up
  // across the steps, so "once" at the end means the later steps added nothing.
  it('calls onTap on a click and onLongPress after a held press, swallowing the click that ends it', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    themed(<GroupedListRow title="Row" onTap={onTap} onLongPress={onLongPress} />);
    const row = screen.getByRole('button', { name: 'Row' });

    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();

    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // A touch browser can raise a context menu during a hold, then the pointer release and a
    // click. None of the three may count as a second long press or as a tap.
    fireEvent.contextMenu(row);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).toHaveBeenCalledOnce();

    // Moving away cancels the long press.
    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerMove(row, { clientX: 40, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onLongPress).toHaveBeenCalledOnce();
  });

  // The press starts on the row but the finger lifts over the other button, so the click to
  // swallow lands on an element that knows nothing of the long press.
  it('drops the click of the lifted finger on what the long press opened, but not the next tap', () => {
    vi.useFakeTimers();
    const chosen = vi.fn();
    // The long press opens a sheet whose entry ends up under the finger.
    themed(
      <>
        <GroupedListRow title="Row" onTap={() => undefined} onLongPress={() => undefined} />
        <button type="button" onClick={chosen}>
          Archive
        </button>
      </>,
    );
    const entry = screen.getByRole('button', { name: 'Archive' });
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Row' }), { button: 0 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(entry);
    fireEvent.click(entry, { detail: 1 });
    expect(chosen).not.toHaveBeenCalled();

    // A tap of its own, and a keyboard press, choose.
    fireEvent.pointerDown(entry, { button: 0 });
    fireEvent.click(entry, { detail: 1 });
    // `detail` is the click count, and keyboard activation reports 0. That is why this click needs
    // no pointer press before it.
    fireEvent.click(entry, { detail: 0 });
    expect(chosen).toHaveBeenCalledTimes(2);
  });
});

describe('PastelIcon', () => {
  it('gives a key the same tone every time and consecutive hashes four different tones', () => {
    // The expected hash below is what multiplying by 31 and adding each character code gives: 97,
    // then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
    expect(pastelToneFor('note-42')).toBe(pastelToneFor('note-42'));
    // Fixed values: a tone must survive a restart, so the hash may not depend on the run.
    expect(stableHash('abc')).toBe(96354);
    expect(['a', 'b', 'c', 'd'].map((k) => PastelIcon.toneFor(k))).toEqual([
      'green',
      'amber',
      'purple',
      'blue',
    ]);
    // In JavaScript -7 % 4 is -3, which is no array index. Four different tones here show that
    // negative hashes are brought into range too.
    expect(new Set([-7, -6, -5, -4].map(pastelToneFor)).size).toBe(4);
  });

  // For an edge of 40 the corner is 12 (30 %) and the glyph 20 (half). The style is then switched
  // on the controller without a rerender, so the new colour can only arrive through the theme
  // scope.
  it('sizes its tile and icon from the edge and follows a change of style at once', async () => {
    const { container } = themed(<PastelIcon icon={documentOutline} tone="blue" size={40} />);
    const tile = container.querySelector<HTMLElement>('.lumora-pastel-icon')!;
    expect(tile.style.borderRadius).toBe('12px');
    expect(tile.querySelector<HTMLElement>('ion-icon')!.style.fontSize).toBe('20px');
    expect(tile.style.background).toBe('rgb(234, 241, 254)');
    await act(() => theme.setStyle('codexLight'));
    // The codex scheme's primary container.
    expect(tile.style.background).toBe('rgb(232, 240, 255)');
  });
});

describe('DashedBorderBox', () => {
  it('draws a 5-4 dashed outline inside the box and is a button only with onTap', () => {
    const onTap = vi.fn();
    const { container, rerender } = themed(<DashedBorderBox>empty</DashedBorderBox>);
    // The 0.6 expected for `x` is half the 1.2 stroke, which keeps the whole line inside the box.
    const rect = container.querySelector('rect')!;
    expect([
      rect.getAttribute('stroke-dasharray'),
      rect.getAttribute('stroke-width'),
      rect.getAttribute('x'),
    ]).toEqual(['5 4', '1.2', '0.6']);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <MobileThemeScope controller={theme}>
        <DashedBorderBox onTap={onTap}>
          <span>add</span>
        </DashedBorderBox>
      </MobileThemeScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
