/*
 * Checks the wording of the notes pages in Chinese and English against texts written out here.
 * `installNotesStrings` runs at the module's top level, and vitest runs test bodies only after the
 * module has loaded, so the texts are in place by then. `GETTERS` feeds two tests: its member
 * names go to the membership check and its whole rows to the text check. Members that take
 * arguments can't be checked by a plain read, so they are named in `FORMATTERS` and called with
 * sample values through `expectCalls`.
 */
import { describe, it } from 'vitest';
import { expectCalls, expectGetterTexts, expectMembers, type TextRow } from '../testing/strings-table';
import { installNotesStrings } from './strings-notes';

// The later pages' tables, which the start leaves out.
installNotesStrings();

// The fixed texts of the notes pages: the Chinese text, then the English one.
const GETTERS: TextRow[] = [
  ['notesTitleHint', '标题', 'Title'],
  ['notesLoadingHint', '正在同步笔记…', 'Syncing notes…'],
  [
    'notesSignedOutHint',
    '登录账号后即可查看你的云笔记。',
    'Sign in to your account to see your cloud notes.',
  ],
  [
    'notesUnavailableHint',
    '当前 Relay 暂不支持云笔记服务。',
    'Cloud Notes service is not available on this relay yet.',
  ],
  [
    'notesEmptyHint',
    '还没有云笔记。点击下方按钮新建一条。',
    'No cloud notes yet. Tap the button below to create one.',
  ],
  ['notesNewNoteTooltip', '新建笔记', 'New note'],
  ['notesListView', '列表视图', 'List view'],
  ['notesGalleryView', '画廊视图', 'Gallery view'],
  ['notesNoAdditionalText', '无更多内容', 'No additional text'],
  ['badgeAiUpdated', 'AI 更新', 'AI updated'],
  ['notesImportShareTitle', '从其他 App 分享', 'Share from other apps'],
  [
    'notesImportShareBody',
    '在备忘录或其他 App 中点分享，选择 Lumora，即可导入为云端笔记',
    'Use Share in Notes or another app and pick Lumora to import as a cloud note',
  ],
  ['notesImportMacTitle', '从 Mac 批量导入备忘录', 'Bulk import from Mac Notes'],
  [
    'notesImportMacBody',
    '需要 Mac DARiva 在线。将发起一条会话，引导 agent 运行 apple-notes-import skill',
    'Requires your Mac DARiva online. Starts a chat that runs the apple-notes-import skill',
  ],
  [
    'notesImportMacPrompt',
    '请使用 apple-notes-import skill，把我的 Apple 备忘录批量导入到 Lumora 云端笔记。先说明需要我在 Mac 上授权「自动化 → 备忘录」，再开始导入；已导入过的笔记请按标题+正文去重跳过。',
    'Use the apple-notes-import skill to bulk-import my Apple Notes into Lumora cloud notes. First explain that I need to grant Automation access to Notes on my Mac, then import while skipping duplicates by title+body hash.',
  ],
  ['notesNotFound', '未找到笔记', 'Note not found'],
  ['notesNoContent', '无内容', 'No content'],
  ['notesAttachments', '附件', 'Attachments'],
  ['notesBacklinks', '反向链接', 'Backlinks'],
  ['notesImageFallback', '图片', 'Image'],
  ['turnActionsEdit', '编辑', 'Edit'],
  ['chatImageShare', '分享', 'Share'],
  ['shareCopyLink', '复制分享链接', 'Copy share link'],
  ['shareStopSharing', '停止分享', 'Stop sharing'],
  ['notesShareLinkCopied', '分享链接已复制', 'Share link copied'],
  ['notesShareFailed', '无法创建分享链接', 'Could not create share link'],
  ['notesDeleteTitle', '删除笔记？', 'Delete note?'],
  ['notesDeleteBody', '该笔记将从你的所有设备上删除。', 'This note will be removed from all your devices.'],
  ['notesNewNoteTitle', '新建笔记', 'New Note'],
  ['notesEditNoteTitle', '编辑笔记', 'Edit Note'],
  ['notesTagsHint', '标签（用逗号分隔）', 'Tags (comma separated)'],
  ['notesStartWriting', '开始记录…', 'Start writing…'],
  ['notesListItemHint', '列表项', 'List item'],
  ['notesToolChecklist', '清单', 'Checklist'],
  ['notesToolTable', '表格', 'Table'],
  ['notesToolAttach', '附件', 'Attach'],
  ['notesToolDoodle', '涂鸦', 'Doodle'],
  ['notesTableRow', '行', 'Row'],
  ['notesTableColumn', '列', 'Column'],
  ['notesTableHeader', '表头', 'Header'],
  ['notesDeleteTable', '删除表格', 'Delete table'],
  ['notesFileFallback', '文件', 'file'],
  ['notesUploadUnsupported', '当前 Relay 不支持上传', 'Upload not supported on this relay'],
  ['photoEditUndo', '撤销', 'Undo'],
];

/**
 * Members that take arguments, so no single fixed text can stand for them. The names serve the
 * membership check alone; what the members return is covered by the calls further down.
 */
const FORMATTERS = [
  'notesCountLabel',
  'notesNoMatch',
  'notesWikilinkNotFound',
  'notesSaveFailed',
  'notesUploadFailed',
];

describe('texts of the notes pages', () => {
  it('are each on the table once', () => {
    // Keeps the first cell of a row, the member name, and appends the formatter names to the same
    // flat list. A new getter row is picked up here by itself, while a new formatter has to be
    // added to `FORMATTERS` by hand.
    expectMembers([...GETTERS.map(([member]) => member), ...FORMATTERS]);
  });

  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    // Rows with equal Chinese can still differ in English: `notesNewNoteTooltip` expects "New
    // note" and `notesNewNoteTitle` expects "New Note", so neither row can stand in for the other.
    expectGetterTexts(GETTERS);
  });
});

describe('notes formatters', () => {
  it('build their texts', () => {
    // The quote marks belong to the text and change with the language: the query `plan` stands in
    // “ ” in Chinese and in straight quotes in English, while the wikilink title gets 「 」 in
    // Chinese.
    expectCalls([
      ['no match', (s) => s.notesNoMatch('plan'), '没有匹配“plan”的笔记。', 'No notes match "plan".'],
      ['wikilink', (s) => s.notesWikilinkNotFound('Trip'), '未找到笔记「Trip」', 'Note "Trip" not found'],
      ['save failed', (s) => s.notesSaveFailed('timeout'), '保存失败：timeout', 'Save failed: timeout'],
      ['upload failed', (s) => s.notesUploadFailed('413'), '上传失败：413', 'Upload failed: 413'],
    ]);
  });

  it.each<[number, string, string]>([
    [0, '暂无云笔记', 'No cloud notes'],
    [1, '1 条笔记', '1 note'],
    [2, '2 条笔记', '2 notes'],
  ])('count %d notes', (count, chinese, english) => {
    // 0 has a sentence of its own without a number, and 1 is the only singular; the Chinese
    // wording is the same for 1 and 2 apart from the number.
    expectCalls([['count', (s) => s.notesCountLabel(count), chinese, english]]);
  });
});
