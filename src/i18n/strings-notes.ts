/*
 * Holds the notes texts in Chinese and English side by side and hands them to the shared string
 * table when `installNotesStrings` is called. Fixed texts are getters and texts with values in
 * them are methods; nearly all pass the Chinese text first and the English one second to
 * `this.pick`, while `notesUpdatedDay` branches on `this.isZh` itself. Neither `pick` nor `isZh`
 * is defined in the literal, so the members must stay getters and methods: an arrow function would
 * not receive the `this` they are reached through.
 */
import { ENGLISH_MONTHS, ENGLISH_MONTHS_SHORT } from '../lib';
import { intText, stringArea } from './strings-base';
import { installStringArea } from './later-strings';

// Texts of the notes page, the note view page and the note editor with its doodle page. The failure
// formatters take the error's text. `turnActionsEdit`, `chatImageShare` and `photoEditUndo` live with the
// turn texts; `notesTitleHint` also titles the event editor's field.
export const notesStrings = stringArea({
  // The title field of the note editor and the event editor.
  get notesTitleHint(): string {
    // Being a getter, this picks the language when the text is read, not when the object literal
    // is built. A plain property would fix the choice at load time.
    return this.pick('标题', 'Title');
  },

  // Notes page (list, gallery, search and import).
  get notesLoadingHint(): string {
    return this.pick('正在同步笔记…', 'Syncing notes…');
  },
  // This text and the next two explain three different reasons for a page without notes: nobody is
  // signed in, the relay lacks the service, or the account has no notes yet.
  get notesSignedOutHint(): string {
    return this.pick('登录账号后即可查看你的云笔记。', 'Sign in to your account to see your cloud notes.');
  },
  get notesUnavailableHint(): string {
    return this.pick(
      '当前 Relay 暂不支持云笔记服务。',
      'Cloud Notes service is not available on this relay yet.',
    );
  },
  get notesEmptyHint(): string {
    return this.pick(
      '还没有云笔记。点击下方按钮新建一条。',
      'No cloud notes yet. Tap the button below to create one.',
    );
  },
  notesNoMatch(query: string): string {
    // The query goes in unchanged between the quotes, so quotes typed by the user appear inside
    // them, and an empty query leaves an empty pair.
    return this.pick('没有匹配“' + query + '”的笔记。', 'No notes match "' + query + '".');
  },
  // The list's sections by the time of the last update, and a note's update date (months count from 0).
  get notesSectionToday(): string {
    return this.pick('今天', 'Today');
  },
  get notesSectionYesterday(): string {
    return this.pick('昨天', 'Yesterday');
  },
  get notesSectionPrevious7Days(): string {
    return this.pick('过去 7 天', 'Previous 7 Days');
  },
  get notesSectionPrevious30Days(): string {
    return this.pick('过去 30 天', 'Previous 30 Days');
  },
  // `month` is 0 to 11. The Chinese text prints `month + 1`, while the English one uses `month`
  // directly as an index: (2025, 2) gives "2025年3月" and "March 2025". An index outside the list
  // yields an empty name, not "undefined", and leaves the space before the year.
  notesSectionMonth(year: number, month: number): string {
    return this.pick(
      intText(year) + '年' + intText(month + 1) + '月',
      (ENGLISH_MONTHS[month] ?? '') + ' ' + intText(year),
    );
  },
  /** "12月26日" / "Dec 26", and with the year ("2024年12月26日" / "Dec 26, 2024"). */
  notesUpdatedDay(year: number, month: number, day: number, withYear: boolean): string {
    // Branches here instead of using `pick` because the optional year goes in front of the Chinese
    // date but after the English one. For (2024, 11, 26), `date` is "12月26日", and `withYear` puts
    // "2024年" before it.
    if (this.isZh) {
      const date = intText(month + 1) + '月' + intText(day) + '日';
      return withYear ? intText(year) + '年' + date : date;
    }
    // The same values make "Dec 26" here, and the year follows after a comma. Whether the year is
    // shown is up to the caller; nothing here compares it with the current one.
    const date = (ENGLISH_MONTHS_SHORT[month] ?? '') + ' ' + intText(day);
    return withYear ? date + ', ' + intText(year) : date;
  },
  /** The note view's update time: "2025年3月5日 09:07" / "March 5, 2025 at 09:07". */
  notesFullDate(year: number, month: number, day: number, time: string): string {
    // Both texts are built before `pick` chooses between them. `time` is inserted as it comes, so
    // the caller has to format it, including a leading zero as in "09:07".
    return this.pick(
      intText(year) + '年' + intText(month + 1) + '月' + intText(day) + '日 ' + time,
      (ENGLISH_MONTHS[month] ?? '') + ' ' + intText(day) + ', ' + intText(year) + ' at ' + time,
    );
  },
  notesCountLabel(count: number): string {
    // Handled first so that an empty list reads as a sentence; the line below would give "0 条笔记"
    // and "0 notes". There, only 1 takes the English singular.
    if (count === 0) return this.pick('暂无云笔记', 'No cloud notes');
    return this.pick(intText(count) + ' 条笔记', count === 1 ? '1 note' : intText(count) + ' notes');
  },
  get notesNewNoteTooltip(): string {
    return this.pick('新建笔记', 'New note');
  },
  get notesListView(): string {
    return this.pick('列表视图', 'List view');
  },
  get notesGalleryView(): string {
    return this.pick('画廊视图', 'Gallery view');
  },
  get notesNoAdditionalText(): string {
    return this.pick('无更多内容', 'No additional text');
  },
  get badgeAiUpdated(): string {
    return this.pick('AI 更新', 'AI updated');
  },
  get notesImportShareTitle(): string {
    return this.pick('从其他 App 分享', 'Share from other apps');
  },
  get notesImportShareBody(): string {
    return this.pick(
      '在备忘录或其他 App 中点分享，选择 Lumora，即可导入为云端笔记',
      'Use Share in Notes or another app and pick Lumora to import as a cloud note',
    );
  },
  get notesImportMacTitle(): string {
    return this.pick('从 Mac 批量导入备忘录', 'Bulk import from Mac Notes');
  },
  get notesImportMacBody(): string {
    return this.pick(
      '需要 Mac DARiva 在线。将发起一条会话，引导 agent 运行 apple-notes-import skill',
      'Requires your Mac DARiva online. Starts a chat that runs the apple-notes-import skill',
    );
  },
  // A message for the agent, not a label, hence the first-person wording. Both languages must keep
  // the skill name `apple-notes-import` as it is, since it tells the agent which skill to run;
  // `notesImportMacBody` shows the same name to the user.
  get notesImportMacPrompt(): string {
    return this.pick(
      '请使用 apple-notes-import skill，把我的 Apple 备忘录批量导入到 Lumora 云端笔记。先说明需要我在 Mac 上授权「自动化 → 备忘录」，再开始导入；已导入过的笔记请按标题+正文去重跳过。',
      'Use the apple-notes-import skill to bulk-import my Apple Notes into Lumora cloud notes. First explain that I need to grant Automation access to Notes on my Mac, then import while skipping duplicates by title+body hash.',
    );
  },

  // Note view page.
  get notesNotFound(): string {
    return this.pick('未找到笔记', 'Note not found');
  },
  get notesNoContent(): string {
    return this.pick('无内容', 'No content');
  },
  get notesAttachments(): string {
    return this.pick('附件', 'Attachments');
  },
  get notesBacklinks(): string {
    return this.pick('反向链接', 'Backlinks');
  },
  get notesImageFallback(): string {
    return this.pick('图片', 'Image');
  },
  notesWikilinkNotFound(title: string): string {
    return this.pick('未找到笔记「' + title + '」', 'Note "' + title + '" not found');
  },
  get shareCopyLink(): string {
    return this.pick('复制分享链接', 'Copy share link');
  },
  get shareStopSharing(): string {
    return this.pick('停止分享', 'Stop sharing');
  },
  get notesShareLinkCopied(): string {
    return this.pick('分享链接已复制', 'Share link copied');
  },
  get notesShareFailed(): string {
    return this.pick('无法创建分享链接', 'Could not create share link');
  },
  get notesDeleteTitle(): string {
    return this.pick('删除笔记？', 'Delete note?');
  },
  get notesDeleteBody(): string {
    return this.pick('该笔记将从你的所有设备上删除。', 'This note will be removed from all your devices.');
  },

  // Note editor and doodle page.
  get notesNewNoteTitle(): string {
    return this.pick('新建笔记', 'New Note');
  },
  get notesEditNoteTitle(): string {
    return this.pick('编辑笔记', 'Edit Note');
  },
  get notesTagsHint(): string {
    return this.pick('标签（用逗号分隔）', 'Tags (comma separated)');
  },
  get notesStartWriting(): string {
    return this.pick('开始记录…', 'Start writing…');
  },
  get notesListItemHint(): string {
    return this.pick('列表项', 'List item');
  },
  get notesToolChecklist(): string {
    return this.pick('清单', 'Checklist');
  },
  get notesToolTable(): string {
    return this.pick('表格', 'Table');
  },
  get notesToolAttach(): string {
    return this.pick('附件', 'Attach');
  },
  get notesToolDoodle(): string {
    return this.pick('涂鸦', 'Doodle');
  },
  get notesTableRow(): string {
    return this.pick('行', 'Row');
  },
  get notesTableColumn(): string {
    return this.pick('列', 'Column');
  },
  get notesTableHeader(): string {
    return this.pick('表头', 'Header');
  },
  get notesDeleteTable(): string {
    return this.pick('删除表格', 'Delete table');
  },
  // Lower case in English, unlike `notesImageFallback` with its "Image"; the test expects exactly
  // "file".
  get notesFileFallback(): string {
    return this.pick('文件', 'file');
  },
  notesUploadFailed(error: string): string {
    return this.pick('上传失败：' + error, 'Upload failed: ' + error);
  },
  get notesUploadUnsupported(): string {
    return this.pick('当前 Relay 不支持上传', 'Upload not supported on this relay');
  },
  /** Also the save error of the event editor. */
  notesSaveFailed(error: string): string {
    return this.pick('保存失败：' + error, 'Save failed: ' + error);
  },
});

/**
 * Derived from the object, so a text added above becomes part of the type without a second
 * declaration.
 */
export type NotesStrings = typeof notesStrings;

/** Puts the notes texts on the string table (once): a module reading them calls this at its top level. */
export function installNotesStrings(): void {
  installStringArea(notesStrings);
}
