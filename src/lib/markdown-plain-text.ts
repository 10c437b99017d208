// A markdown text as the plain text a one-line preview shows: the words, without the marks around them.
// Every pattern here reads outside text and runs in time linear in its length.

const FENCE_LINE = /^[ \t]*(?:`{3,}|~{3,})/;
const RULE_LINE = /^[ \t]{0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const TABLE_DIVIDER = /^[ \t]*(?:\|[ \t]*)?:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*(?:\|[ \t]*)?$/;
const HEADING = /^#{1,6}(?:[ \t]+|$)/;
const TASK = /^\[[ xX]\](?:[ \t]+|$)/;
const IMAGE_OR_LINK = /!?\[([^[\]\n]*)\]\([^()\n]*\)/g;
const WIKILINK = /\[\[([^[\]\n|#]*)(?:[|#][^[\]\n]*)?\]\]/g;
const AUTOLINK = /<((?:https?:\/\/|mailto:)[^<>\s]*)>/g;
// Emphasis and strike marks that open (before a word) or close (after one); marks inside a word stay.
const OPENING_MARKS = /(^|[\s([{"'])[*_~]+(?=[^\s*_~])/g;
const CLOSING_MARKS = /(?<=[^\s\\*_~])[*_~]+(?=$|[\s)\]}"'.,:;!?])/g;
const BACKTICKS = /`+/g;
const ESCAPE = /\\([!-/:-@[-`{-~])/g;

/** The line without its quote and list markers, a task box after a list marker, and a heading's marks. */
function lineWords(line: string): string {
  let i = 0;
  let listItem = false;
  for (;;) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    const c = line[i];
    if (c === '>') {
      i++;
      continue;
    }
    const blankAfter = (j: number) => j >= line.length || line[j] === ' ' || line[j] === '\t';
    if ((c === '-' || c === '+' || c === '*') && blankAfter(i + 1)) {
      i++;
      listItem = true;
      continue;
    }
    let j = i;
    while (j < line.length && j - i < 9 && line[j]! >= '0' && line[j]! <= '9') j++;
    if (j > i && (line[j] === '.' || line[j] === ')') && blankAfter(j + 1)) {
      i = j + 1;
      listItem = true;
      continue;
    }
    break;
  }
  let rest = line.slice(i);
  if (listItem) rest = rest.replace(TASK, '');
  rest = rest.replace(HEADING, '');
  // A table row's cells, side by side.
  if (rest.startsWith('|')) rest = rest.replace(/\|/g, ' ');
  return rest;
}

/**
 * The plain text of a markdown text, on one line: headings, quotes, list and task markers, rules, table
 * dividers and code fences vanish; links and images keep their words, code its text, and emphasis loses
 * its marks. White space is collapsed to single blanks.
 */
export function markdownPlainText(text: string): string {
  const words: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (FENCE_LINE.test(line) || RULE_LINE.test(line)) continue;
    if (line.includes('-') && line.includes('|') && TABLE_DIVIDER.test(line)) continue;
    words.push(lineWords(line));
  }
  return words
    .join(' ')
    .replace(WIKILINK, '$1')
    .replace(IMAGE_OR_LINK, '$1')
    .replace(AUTOLINK, '$1')
    .replace(BACKTICKS, '')
    .replace(OPENING_MARKS, '$1')
    .replace(CLOSING_MARKS, '')
    .replace(ESCAPE, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}
