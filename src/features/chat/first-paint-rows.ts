// The chat's first frame in plain DOM, for the first paint, which shows it before React, the toolkit and
// the controller have loaded: the newest display rows with the elements and classes the chat's own cards
// give them (so the chat's styles lay them out alike), the toolkit's buttons and icons drawn as plain
// elements of the same size. Only what the cards draw from the message alone is drawn here: a row that
// shows a live state (a reply still streaming, a send waiting or failed, a running step), an image, a
// workflow card or text beyond the markdown subset makes the whole answer none, and the first paint then
// leaves the rows to the app. Every text from the store goes in as text, never as markup.
import {
  chevronDown,
  copyOutline,
  createOutline,
  ellipsisVertical,
  gitBranchOutline,
  globeOutline,
  sparkles,
  sparklesOutline,
  stopCircleOutline,
  alertCircleOutline,
} from 'ionicons/icons';
import type { MobileThemeData } from '../../app';
import type { FirstScreenStrings } from '../../i18n';
import { isUserChatRole, resolveAssistantErrorDisplayText } from '../../messages';
import {
  MobileChatPartKind,
  extractGeneratedImageRefs,
  stripGeneratedImageAttachmentLines,
  userMessageCollapsible,
  type MobileChatMessage,
  type MobileChatPart,
} from '../../models';
import { stripUserTransportHints } from '../../protocol';
import { revealedName } from '../approvals';
import { artifactKindIcon } from '../artifacts';
import { MESSAGE_TEXT_MAX, cutLongText, isCutText } from '../../lib';
import {
  markdownBodyVars,
  markdownLookOf,
  markdownSubsetNodes,
  markdownTooCostly,
  requiresMarkdownRendering,
} from '../shared';
import {
  extractMobileAgentWorkflowActivities,
  hasWorkflowActivities,
  isMobileWorkflowToolPart,
} from '../turns';
import { FIRST_PAINT_ROWS } from './chat-scroll';
import { canEditTurnMessage, turnIdFromMessage } from './composer-text';
import {
  _chatMessageTimeLabel,
  _displayRole,
  artifactInlineMeta,
  artifactInlineTitle,
  sentImagesOf,
} from './message-labels';
import { clusterPreview, typedProcessSummary, type MobileProcessItem } from './process-items';
import { processToneColors } from './process-tones';
import { fromParts } from './renderable-parts';
import { endsStoppedReplyAt, forkTurnIdForMessageAt } from './turn-actions';

export interface FirstPaintRowsInput {
  /** The transcript's display rows, the whole list (the newest are drawn). */
  readonly rows: readonly MobileChatMessage[];
  readonly strings: FirstScreenStrings;
  readonly theme: MobileThemeData;
  readonly document: Document;
  readonly now: Date;
}

/** Thrown inside the builder when a row shows something the first paint does not draw. */
class NotDrawn extends Error {}

/** An icon of the set as a plain element: its SVG in a box sized by the font, like the toolkit's. */
export function firstPaintIcon(document: Document, icon: string, className = ''): HTMLElement {
  const box = document.createElement('span');
  box.className = `lumora-fp-icon${className === '' ? '' : ` ${className}`}`;
  box.setAttribute('aria-hidden', 'true');
  // The icon set's own constants, never text from the store.
  box.innerHTML = icon.slice(icon.indexOf('<svg'));
  return box;
}

function element(
  document: Document,
  tag: string,
  className: string,
  ...children: (Node | string)[]
): HTMLElement {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  made.append(...children);
  return made;
}

/** A button as the card has it, for its look alone: nothing reaches it, by tap or by key. */
function inertButton(document: Document, className: string, ...children: (Node | string)[]): HTMLElement {
  const button = element(document, 'button', className, ...children);
  button.setAttribute('type', 'button');
  button.tabIndex = -1;
  return button;
}

/** A text as the chat's text view draws a finished one: plain and selectable, or the markdown subset. */
function textBody(input: FirstPaintRowsInput, text: string, onUserBubble: boolean): HTMLElement {
  const { document } = input;
  // A text over the bound shows its start above the app's notice that it was cut.
  if (isCutText(cutLongText(text, MESSAGE_TEXT_MAX))) throw new NotDrawn();
  const look = markdownLookOf(input.theme, onUserBubble);
  if (!requiresMarkdownRendering(text) || markdownTooCostly(text)) {
    const plain = element(document, 'div', 'lumora-plain-text', text);
    plain.dataset['selectable'] = 'true';
    plain.style.color = look.text;
    return plain;
  }
  const nodes = markdownSubsetNodes(text, document);
  if (nodes === undefined) throw new NotDrawn();
  const body = element(document, 'div', 'lumora-markdown', ...nodes);
  body.dataset['selectable'] = 'true';
  body.style.color = look.text;
  for (const [name, value] of Object.entries(markdownBodyVars(look))) body.style.setProperty(name, value);
  return body;
}

function header(input: FirstPaintRowsInput, message: MobileChatMessage, avatar: boolean): HTMLElement {
  const { document, strings } = input;
  const row = element(document, 'div', 'lumora-message-header');
  if (avatar)
    row.append(element(document, 'span', 'lumora-message-avatar', firstPaintIcon(document, sparkles)));
  row.append(
    element(document, 'span', 'lumora-message-header__name', _displayRole(strings, message.role)),
    element(
      document,
      'span',
      'lumora-message-header__time',
      _chatMessageTimeLabel(message.createdAt, input.now),
    ),
  );
  return row;
}

function actionBar(document: Document, icons: readonly string[]): HTMLElement {
  const bar = element(document, 'div', 'lumora-turn-action-bar');
  for (const icon of icons) {
    bar.append(
      element(document, 'span', 'lumora-turn-action lumora-fp-turn-action', firstPaintIcon(document, icon)),
    );
  }
  return bar;
}

function userCard(input: FirstPaintRowsInput, message: MobileChatMessage, showHeader: boolean): HTMLElement {
  const { document } = input;
  if (message.sendFailed || message.pendingSend || message.isStreaming) throw new NotDrawn();
  const bubbles = element(document, 'div', 'lumora-message__bubbles');
  for (const part of message.parts) {
    if (part.kind !== MobileChatPartKind.text || sentImagesOf(part.text) !== undefined) throw new NotDrawn();
    const text = stripUserTransportHints(part.text);
    if (userMessageCollapsible(text)) throw new NotDrawn();
    bubbles.append(element(document, 'div', 'lumora-user-bubble', textBody(input, text, true)));
  }
  const card = element(document, 'div', 'lumora-message lumora-message--user');
  if (showHeader) card.append(header(input, message, false));
  card.append(element(document, 'div', 'lumora-message__bubble-row', bubbles));
  if (showHeader) {
    const turnId = turnIdFromMessage(message);
    card.append(
      actionBar(document, canEditTurnMessage('user', turnId) ? [copyOutline, createOutline] : [copyOutline]),
    );
  }
  return card;
}

function processCard(
  input: FirstPaintRowsInput,
  items: readonly MobileProcessItem[],
): HTMLElement | undefined {
  if (items.length === 0) return undefined;
  if (items.some((item) => item.running)) throw new NotDrawn();
  const { document, strings } = input;
  const colors = processToneColors('raw', input.theme.scheme);
  const preview = clusterPreview(items);
  const line = typedProcessSummary(items, strings.isZh, false) + (preview === '' ? '' : ` · ${preview}`);
  const icon = firstPaintIcon(document, sparklesOutline);
  icon.style.color = colors.icon;
  icon.style.fontSize = '15px';
  icon.style.flex = 'none';
  const title = element(document, 'span', 'lumora-process-card__title', strings.processSummaryTitle);
  title.style.color = colors.title;
  const head = inertButton(
    document,
    'lumora-process-card__header',
    icon,
    title,
    element(document, 'span', 'lumora-process-card__line', line),
    firstPaintIcon(document, chevronDown, 'lumora-process-card__chevron'),
  );
  const card = element(document, 'div', 'lumora-process-card', head);
  card.style.background = colors.background;
  card.style.borderColor = colors.border;
  return card;
}

/**
 * A name from the host as the card's one-line text draws it; one with characters the card marks (hidden,
 * direction or line breaks) is left to the app.
 */
function hostName(document: Document, name: string): HTMLElement {
  if (revealedName(name) !== name) throw new NotDrawn();
  return element(document, 'span', '', name);
}

function artifactCard(input: FirstPaintRowsInput, part: MobileChatPart): HTMLElement {
  const { document, strings } = input;
  const status = (part.artifactStatus ?? '').toLowerCase();
  if (status === 'pending') throw new NotDrawn();
  const failed = part.isError || status === 'failed';
  const text = element(
    document,
    'span',
    'lumora-artifact-inline__text',
    element(
      document,
      'span',
      'lumora-artifact-inline__title',
      hostName(document, artifactInlineTitle(part, strings.artifactDefaultName)),
    ),
  );
  const meta = artifactInlineMeta(part);
  if (meta !== '') {
    text.append(element(document, 'span', 'lumora-artifact-inline__meta', hostName(document, meta)));
  }
  const tone = failed ? 'failed' : 'ready';
  const card = inertButton(
    document,
    `lumora-artifact-inline lumora-artifact-inline--${tone}`,
    firstPaintIcon(
      document,
      failed ? alertCircleOutline : artifactKindIcon(part.artifactKind),
      'lumora-artifact-inline__icon',
    ),
    text,
  );
  if (!failed) card.append(firstPaintIcon(document, ellipsisVertical, 'lumora-artifact-inline__more'));
  return card;
}

function assistantCard(
  input: FirstPaintRowsInput,
  message: MobileChatMessage,
  showHeader: boolean,
  forkTurnId: string,
  endsStoppedReply: boolean,
): HTMLElement {
  const { document, strings } = input;
  if (message.isStreaming || message.pendingAssistantPlaceholder) throw new NotDrawn();
  if (hasWorkflowActivities(extractMobileAgentWorkflowActivities(message.parts))) throw new NotDrawn();
  if (extractGeneratedImageRefs(message).length > 0) throw new NotDrawn();
  const card = element(document, 'div', 'lumora-message lumora-message--assistant');
  if (showHeader) card.append(header(input, message, true));
  const parts = message.parts.filter((part) => !isMobileWorkflowToolPart(part));
  for (const piece of fromParts(strings, parts, false)) {
    if (piece.kind === 'text') {
      const text = stripGeneratedImageAttachmentLines(
        resolveAssistantErrorDisplayText(piece.part.text, { isZh: strings.isZh }),
      );
      card.append(textBody(input, text, false));
    } else if (piece.kind === 'cluster') {
      const cluster = processCard(input, piece.items);
      if (cluster !== undefined) card.append(cluster);
    } else {
      card.append(artifactCard(input, piece.part));
    }
  }
  if (endsStoppedReply) {
    const mark = element(
      document,
      'div',
      'lumora-reply-stopped',
      firstPaintIcon(document, stopCircleOutline),
    );
    mark.append(strings.replyStopped);
    card.append(mark);
  }
  if (showHeader) {
    const turnId = forkTurnId.trim() || turnIdFromMessage(message);
    card.append(
      actionBar(document, turnId === '' ? [copyOutline] : [copyOutline, gitBranchOutline, globeOutline]),
    );
  }
  return card;
}

/**
 * The newest display rows as the chat's first frame draws them, oldest first; none when one of them shows
 * what the first paint does not draw.
 */
export function firstPaintRows(input: FirstPaintRowsInput): HTMLElement[] | undefined {
  const { rows, document } = input;
  const first = Math.max(0, rows.length - FIRST_PAINT_ROWS);
  const drawn: HTMLElement[] = [];
  try {
    for (let p = first; p < rows.length; p++) {
      const message = rows[p]!;
      const previous = p > 0 ? rows[p - 1] : undefined;
      const user = isUserChatRole(message.role);
      const previousUser = previous !== undefined && isUserChatRole(previous.role);
      const showHeader = previous === undefined || user !== previousUser;
      const divided = user && !previousUser && p > 0;
      const row = element(document, 'div', 'lumora-transcript-row');
      row.style.paddingTop = divided ? '20px' : '8px';
      if (divided) row.append(element(document, 'div', 'lumora-transcript-divider'));
      row.append(
        user
          ? userCard(input, message, showHeader)
          : assistantCard(
              input,
              message,
              showHeader,
              forkTurnIdForMessageAt(rows, p),
              endsStoppedReplyAt(rows, p),
            ),
      );
      drawn.push(row);
    }
  } catch (error) {
    if (error instanceof NotDrawn) return undefined;
    throw error;
  }
  return drawn;
}
