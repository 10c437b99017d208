// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  PickedElement,
  SITE_PICKER_OFF_SCRIPT,
  SITE_PICKER_SCRIPT,
  siteEditRequestText,
  siteSyncSelectionScript,
} from './site-picker';

const el = (tag: string, selector: string, text: string) => new PickedElement(tag, selector, text);
/**
 * Turns the elements into plain objects for comparison and lets undefined through, so that a
 * rejected message stays distinct from an empty selection.
 */
const forms = (picks: PickedElement[] | undefined) => picks?.map((p) => p.toJson());

describe('picked elements from the page', () => {
  // A message is either one bare object or an object with items; a top-level list is refused.
  // Selectors are trimmed and required, a numeric tag becomes a string, and of two equal selectors
  // the first stays.
  it.each([
    ['not JSON', 'nope', undefined],
    ['a list', '[{"selector":"#a"}]', undefined],
    [
      'one object',
      '{"tag":"p","selector":" #a ","text":" Hi "}',
      [{ tag: 'p', selector: '#a', text: ' Hi ' }],
    ],
    ['one object without selector', '{"tag":"p","text":"x"}', undefined],
    ['empty items', '{"items":[]}', []],
    [
      'items: duplicates, blanks and non-objects dropped, order kept',
      '{"items":[{"selector":"#b","tag":1},"x",{"selector":" "},{"selector":"#a"},{"selector":"#b","text":"again"}]}',
      [
        { tag: '1', selector: '#b', text: '' },
        { tag: '', selector: '#a', text: '' },
      ],
    ],
  ])('%s', (_name, message, expected) => {
    expect(forms(PickedElement.parsePayload(message))).toEqual(expected);
  });

  // The limits differ in effect: surplus items and long text are cut off, whereas an overlong
  // selector or tag drops its whole item, since a shortened selector could match something else.
  it('bounds what a page may report: 50 items, text 180, selector 512, tag 32', () => {
    const items = Array.from({ length: 60 }, (_, i) => ({ selector: `#e${i}`, text: 'x'.repeat(500) }));
    const parsed = PickedElement.parsePayload(JSON.stringify({ items }))!;
    expect(parsed).toHaveLength(50);
    expect(parsed[0]!.text).toHaveLength(180);
    const oversized = PickedElement.parsePayload(
      JSON.stringify({ items: [{ selector: 'a'.repeat(513) }, { selector: '#ok', tag: 't'.repeat(33) }] }),
    );
    expect(oversized).toEqual([]);
  });

  // The short label has at most 36 characters: a text of 40 keeps its first 33 and gets three
  // dots. Only the short form collapses inner whitespace.
  it.each([
    ['text trimmed', el('p', '#a', '  Buy now '), 'Buy now', 'Buy now'],
    ['blank text falls back to the selector', el('p', 'div > p', '  '), 'div > p', 'div > p'],
    ['36 characters whole', el('p', '#a', 'x'.repeat(36)), 'x'.repeat(36), 'x'.repeat(36)],
    ['40 characters cut', el('p', '#a', 'y'.repeat(40)), 'y'.repeat(40), `${'y'.repeat(33)}...`],
    ['whitespace runs', el('p', '#a', 'a \n\t b'), 'a \n\t b', 'a b'],
  ])('labels: %s', (_name, picked, label, short) => {
    expect(picked.label).toBe(label);
    expect(picked.shortLabel).toBe(short);
  });
});

describe('the edit request', () => {
  // Without an area the request names the whole page, and without picks the context block is left
  // out. Picks are written as JSON, so quotes in a page's text arrive escaped, and the trimmed
  // instruction comes last.
  it.each([
    [false, undefined, [], 'Target area: Whole page\nMake it green'],
    [true, undefined, [], '修改区域：整页\nMake it green'],
    [false, 'Header', [], 'Target area: Header\nMake it green'],
    [
      false,
      'Header',
      [el('button', '#buy', 'Buy'), el('p', 'div > p', 'Hi "there"')],
      'Target area: Header\n\nSelected page element context:\n' +
        '[{"tag":"button","selector":"#buy","text":"Buy"},{"tag":"p","selector":"div > p","text":"Hi \\"there\\""}]' +
        '\nMake it green',
    ],
  ])('zh %s, area %s', (zh, area, picks, expected) => {
    expect(siteEditRequestText(zh, area, picks, '  Make it green ')).toBe(expected);
  });
});

describe('the picker in a page', () => {
  // Collects the raw channel messages of the page, and is emptied after the test along with the
  // document body.
  const posted: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  afterEach(() => {
    posted.length = 0;
    document.body.innerHTML = '';
  });

  it('reports ids and paths, toggles picks, marks synced picks and turns off', () => {
    document.body.innerHTML =
      '<div class="card main extra"><p>One</p><p>Two</p><section><span><b><i><em id="deep">x</em></i></b></span></section>' +
      '<button id="buy" aria-label="Buy it">Buy</button></div>';
    // Stands in for the channel the web view provides; it must exist before the clicks, which
    // report through it.
    w['LumoSitePicker'] = { postMessage: (text: string) => posted.push(text) };
    new Function(SITE_PICKER_SCRIPT)();
    new Function(SITE_PICKER_SCRIPT)(); // a second injection installs nothing twice
    const second = document.querySelectorAll('p')[1]!;
    second.click();
    const last = () => forms(PickedElement.parsePayload(posted.at(-1)!));
    // A single message for one click shows that the second injection added no second listener.
    expect(posted).toHaveLength(1);
    // The path takes only the first two of the three classes and adds a position where siblings
    // share a tag.
    expect(last()).toEqual([
      { tag: 'p', selector: 'html > body > div.card.main > p:nth-of-type(2)', text: '' },
    ]);
    // An element with an id is reported by that id alone, however deep it sits.
    document.getElementById('deep')!.click();
    document.getElementById('buy')!.click();
    expect(last()!.map((p) => p.selector)).toEqual([
      'html > body > div.card.main > p:nth-of-type(2)',
      '#deep',
      '#buy',
    ]);
    // The button's aria-label is reported here, not its visible "Buy".
    expect(last()![2]!.text).toBe('Buy it');
    // A second click on a picked element takes it out again and keeps the others in order.
    second.click();
    expect(last()!.map((p) => p.selector)).toEqual(['#deep', '#buy']);

    // A text that tries to end the literal stays data.
    const hostile = el('p', '#buy', "'); window.__pwned = 1; ('");
    // The second pick is no valid CSS selector; it must not throw or keep the valid one from being
    // marked.
    new Function(siteSyncSelectionScript([hostile, el('p', '[[bad', '')]))();
    expect(w['__pwned']).toBeUndefined();
    expect([...document.querySelectorAll('.__lumo_site_selected__')].map((e) => e.id)).toEqual(['buy']);

    new Function(SITE_PICKER_OFF_SCRIPT)();
    expect(document.querySelectorAll('.__lumo_site_selected__')).toHaveLength(0);
    let reached = false;
    // The listener sits on the paragraph itself, so it is reached only if the picker no longer
    // intercepts clicks.
    second.addEventListener('click', () => (reached = true));
    second.click();
    expect(reached).toBe(true);
    // The four messages come from the four clicks made while picking; neither syncing, turning off
    // nor the last click posts one.
    expect(posted).toHaveLength(4);
  });
});
