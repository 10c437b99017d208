// Which texts are real session titles, the title a list shows for a row, and the clean-up of a title the
// agent wrote. Lengths are counted in code points, so an emoji or a CJK character counts once.
import { codePointLength, takeCodePoints, textOf } from '../lib';
import { isPendingSessionKey, looksInternalSessionKey } from './session-keys';
import { rowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';

/** Placeholder titles that the various clients write; compared trimmed and lower-cased. */
export const GENERIC_SESSION_TITLES: ReadonlySet<string> = new Set([
  'conversation',
  'default chat',
  'new chat',
  'new conversation',
  'untitled chat',
  'workspace',
  'workdir',
  'lumora desktop',
  'lumora mobile',
  'lumora web',
  'lumora 移动端',
  '群空间',
  '对话',
  '默认对话',
  '新对话',
  '新聊天',
  '未命名对话',
  '未命名会话',
  '默认会话',
]);

export const SESSION_TITLE_MAX_CHARS = 32;
export const DEFAULT_NEW_CHAT_TITLE = 'New Chat';

/** Cuts a text to the title limit, marking a cut with "...". */
export function limitTitle(text: string): string {
  if (codePointLength(text) <= SESSION_TITLE_MAX_CHARS) return text;
  return `${takeCodePoints(text, SESSION_TITLE_MAX_CHARS).trim()}...`;
}

/** Every run of white space made one blank, trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function isGenericSessionTitle(title: string | null | undefined): boolean {
  const trimmed = textOf(title).trim();
  if (trimmed === '') return true;
  if (GENERIC_SESSION_TITLES.has(trimmed.toLowerCase())) return true;
  return looksInternalSessionKey(trimmed);
}

/** The row's real "title", else its real "label", else empty text. */
export function coalesceSessionTitle(row: SessionRow | null | undefined): string {
  const title = rowText(row, 'title');
  if (title !== '' && !isGenericSessionTitle(title)) return title;
  const label = rowText(row, 'label');
  if (label === '' || isGenericSessionTitle(label)) return '';
  return label;
}

/** The first candidate that is a real title, trimmed; else empty text. */
export function pickPersistedTitle(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    const text = textOf(candidate).trim();
    if (!isGenericSessionTitle(text)) return text;
  }
  return '';
}

export function titleFromPrompt(text: string | null | undefined, fallbackTitle: string): string {
  const collapsed = collapseWhitespace(textOf(text));
  return collapsed === '' ? fallbackTitle : limitTitle(collapsed);
}

/** A title for a row that has no text of its own, from its key alone. */
export function shortSessionTitle(
  key: string | null | undefined,
  mainTitle: string,
  fallbackTitle: string,
  newChatTitle: string = DEFAULT_NEW_CHAT_TITLE,
): string {
  const trimmed = textOf(key).trim();
  if (isPendingSessionKey(trimmed)) return newChatTitle;
  if (trimmed === '') return mainTitle;
  return trimmed === 'main' || trimmed === 'agent:main:main' ? mainTitle : fallbackTitle;
}

const PROMPT_TITLE_FIELDS = [
  'firstUserMessage',
  'lastUserMessage',
  'preview',
  'summary',
  'lastMessageText',
  'subject',
] as const;

/** The title a session list shows for a row. */
export function sessionDisplayTitle(
  row: SessionRow | null | undefined,
  key: string | null | undefined,
  mainTitle: string,
  fallbackTitle: string,
  newChatTitle: string = DEFAULT_NEW_CHAT_TITLE,
): string {
  const coalesced = coalesceSessionTitle(row);
  if (coalesced !== '') return coalesced;
  for (const field of PROMPT_TITLE_FIELDS) {
    const text = textOf(rowValue(row, field));
    if (text.trim() !== '') return titleFromPrompt(text, fallbackTitle);
  }
  return shortSessionTitle(key, mainTitle, fallbackTitle, newChatTitle);
}

/** One clean line from the agent's answer to "give this chat a title", or empty text. */
export function sanitizeAiTitle(raw: string | null | undefined): string {
  let text = textOf(raw).trim();
  if (text === '') return '';
  text = text.replace(/^```[\s\S]*?\n/, '');
  text = text.replace(/```$/, '').trim();
  const firstLine = text.split(/\r?\n/).find((line) => line.trim() !== '');
  text = (firstLine ?? '').trim();
  text = text.replace(/^(?:title|标题|主题)\s*[:：-]\s*/i, '').trim();
  text = text.replace(/^["'“”『「《]+/, '');
  text = text.replace(/["'“”』」》]+$/, '').trim();
  text = text.replace(/[。.!！?？、,，;；:：]+$/, '').trim();
  text = collapseWhitespace(text);
  return text === '' ? '' : limitTitle(text);
}
