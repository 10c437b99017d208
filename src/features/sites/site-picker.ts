// The site editor's element picker: the scripts the editor runs in the page, the elements the page reports
// over the "LumoSitePicker" channel, and the edit request built from them. What the page reports is outside
// input: it is read leniently and bounded (how many elements, how long each text).
import { isJsonObject, textOf, tryParseJson, type JsonObject } from '../../lib';

export const SITE_PICKER_CHANNEL = 'LumoSitePicker';
export const PICKER_MAX_ITEMS = 50;
export const PICKER_MAX_TEXT = 180;
export const PICKER_MAX_SELECTOR = 512;
export const PICKER_MAX_TAG = 32;
const SHORT_LABEL_KEPT = 33;
const SHORT_LABEL_WHOLE_BELOW = 37;

export class PickedElement {
  constructor(
    readonly tag: string,
    readonly selector: string,
    readonly text: string,
  ) {}

  toJson(): { tag: string; selector: string; text: string } {
    return { tag: this.tag, selector: this.selector, text: this.text };
  }

  /** The text without surrounding blanks, else the selector. */
  get label(): string {
    const trimmed = this.text.trim();
    return trimmed === '' ? this.selector : trimmed;
  }

  get shortLabel(): string {
    const label = this.label.replace(/\s+/g, ' ').trim();
    return label.length < SHORT_LABEL_WHOLE_BELOW ? label : `${label.slice(0, SHORT_LABEL_KEPT)}...`;
  }

  /** One element of a report; none without a selector, or with a selector or tag no page would give. */
  static fromJson(json: JsonObject): PickedElement | undefined {
    const selector = textOf(json['selector']).trim();
    const tag = textOf(json['tag']);
    if (selector === '' || selector.length > PICKER_MAX_SELECTOR || tag.length > PICKER_MAX_TAG)
      return undefined;
    return new PickedElement(tag, selector, textOf(json['text']).slice(0, PICKER_MAX_TEXT));
  }

  /**
   * The elements of one channel message: the "items" of an object (one per selector, in order, at most
   * 50), or the object itself as one element; nothing for anything else.
   */
  static parsePayload(message: string): PickedElement[] | undefined {
    const decoded = tryParseJson(message);
    if (!isJsonObject(decoded)) return undefined;
    const items = decoded['items'];
    if (!Array.isArray(items)) {
      const one = PickedElement.fromJson(decoded);
      return one === undefined ? undefined : [one];
    }
    const picked: PickedElement[] = [];
    const seen = new Set<string>();
    for (const item of items) {
      if (picked.length >= PICKER_MAX_ITEMS) break;
      if (!isJsonObject(item)) continue;
      const element = PickedElement.fromJson(item);
      if (element === undefined || seen.has(element.selector)) continue;
      seen.add(element.selector);
      picked.push(element);
    }
    return picked;
  }
}

/** The target areas' chips, in order. */
export function siteEditAreas(zh: boolean): readonly string[] {
  return zh
    ? ['整体', '顶部', '内容', '视觉', '结尾']
    : ['Whole page', 'Header', 'Content', 'Visuals', 'Footer'];
}

/**
 * The edit request: the target area ("Whole page" when none was chosen), the picked elements as compact
 * JSON when there are any, and the instruction.
 */
export function siteEditRequestText(
  zh: boolean,
  area: string | undefined,
  picks: readonly PickedElement[],
  instruction: string,
): string {
  const shownArea = area ?? (zh ? '整页' : 'Whole page');
  const context =
    picks.length === 0
      ? ''
      : `\n\n${zh ? '选中的页面元素上下文：' : 'Selected page element context:'}\n${JSON.stringify(
          picks.map((pick) => pick.toJson()),
        )}`;
  return `${zh ? '修改区域：' : 'Target area: '}${shownArea}${context}\n${instruction.trim()}`;
}

/** The marker class of picked elements in the page. */
const SELECTED_CLASS = '__lumo_site_selected__';

/** Turns picking on in the page; installs the listener and the style once per page. */
export const SITE_PICKER_SCRIPT = `(function () {
  window.__lumoSitePickerEnabled = true;
  if (window.__lumoSitePickerInstalled) return;
  window.__lumoSitePickerInstalled = true;
  var CLASS = '${SELECTED_CLASS}';
  var style = document.createElement('style');
  style.textContent = '.' + CLASS + ' { outline: 3px solid #ff3b30 !important; outline-offset: 3px !important;' +
    ' box-shadow: 0 0 0 6px rgba(255, 59, 48, 0.22) !important; cursor: crosshair !important; }';
  (document.head || document.documentElement).appendChild(style);
  var escape = function (text) { return window.CSS && CSS.escape ? CSS.escape(text) : text; };
  var selectorOf = function (element) {
    if (element.id) return '#' + escape(element.id);
    var steps = [];
    var node = element;
    while (node && node.nodeType === 1 && steps.length < 5) {
      var step = node.tagName.toLowerCase();
      var classes = Array.prototype.filter.call(node.classList, function (name) { return name !== CLASS; });
      if (classes.length > 0) step += '.' + classes.slice(0, 2).map(escape).join('.');
      var parent = node.parentElement;
      if (parent) {
        var same = Array.prototype.filter.call(parent.children, function (child) {
          return child.tagName === node.tagName;
        });
        if (same.length > 1) step += ':nth-of-type(' + (same.indexOf(node) + 1) + ')';
      }
      steps.unshift(step);
      node = parent;
    }
    return steps.join(' > ');
  };
  var reportOf = function (element) {
    var text = element.innerText || element.getAttribute('aria-label') || element.getAttribute('alt') || '';
    return {
      tag: element.tagName.toLowerCase(),
      selector: selectorOf(element),
      text: text.trim().replace(/\\s+/g, ' ').slice(0, ${PICKER_MAX_TEXT})
    };
  };
  window.__lumoSiteSyncSelection = function (payload) {
    Array.prototype.forEach.call(document.querySelectorAll('.' + CLASS), function (element) {
      element.classList.remove(CLASS);
    });
    var items = payload && payload.items ? payload.items : [];
    for (var i = 0; i < items.length; i++) {
      if (!items[i] || !items[i].selector) continue;
      try {
        var found = document.querySelector(items[i].selector);
        if (found) found.classList.add(CLASS);
      } catch (e) {}
    }
  };
  document.addEventListener('click', function (event) {
    if (!window.__lumoSitePickerEnabled) return;
    var target = event.target;
    if (!target || target.nodeType !== 1) return;
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    target.classList.toggle(CLASS);
    var items = Array.prototype.map.call(document.querySelectorAll('.' + CLASS), reportOf);
    if (window.${SITE_PICKER_CHANNEL}) window.${SITE_PICKER_CHANNEL}.postMessage(JSON.stringify({ items: items }));
  }, true);
})();`;

/** Turns picking off: the listener stays, idle, and no element stays marked. */
export const SITE_PICKER_OFF_SCRIPT = `(function () {
  window.__lumoSitePickerEnabled = false;
  Array.prototype.forEach.call(document.querySelectorAll('.${SELECTED_CLASS}'), function (element) {
    element.classList.remove('${SELECTED_CLASS}');
  });
})();`;

/**
 * The call that marks the app's picks in the page. The JSON text reaches the page as a string literal made
 * by `JSON.stringify`, so no text of a pick can end the literal and run as code.
 */
export function siteSyncSelectionScript(picks: readonly PickedElement[]): string {
  const json = JSON.stringify({ items: picks.map((pick) => pick.toJson()) });
  return `(function () { if (typeof window.__lumoSiteSyncSelection === 'function') window.__lumoSiteSyncSelection(JSON.parse(${JSON.stringify(json)})); })();`;
}
