/*
 * Keeps the Chinese and English wording side by side in one object handed to stringArea. A fixed
 * text is a getter, read without parentheses, and a text with a value in it is a method. Apart
 * from artifactInfoId, a member builds both versions first and then lets this.pick return one, so
 * the argument order, Chinese then English, decides which readers see which text. Members reach
 * pick through `this`, so they have to be read or called on the object. A getter runs again at
 * each read, while a string already read stays as it was.
 */
import { intText, stringArea } from './strings-base';

// Texts of an artifact's actions and info dialog, the artifacts of the session info sheet, and the cloud
// file drop: storage line, search, toolbar, tiles, batch bar, dialogs, progress, errors and preview.
export const filesStrings = stringArea({
  // Artifact action sheet, info dialog and status labels.
  get artifactViewInfo(): string {
    return this.pick('查看信息', 'View info');
  },
  get artifactDownload(): string {
    return this.pick('下载', 'Download');
  },
  get artifactCopyLink(): string {
    return this.pick('复制链接', 'Copy link');
  },
  get artifactSaveToFiles(): string {
    return this.pick('转存到我的云文件', 'Save to My Cloud Files');
  },
  get artifactOpenExternal(): string {
    return this.pick('在浏览器中打开', 'Open in browser');
  },
  get artifactWorking(): string {
    return this.pick('正在处理…', 'Working…');
  },
  get artifactExportFailed(): string {
    return this.pick('导出失败', 'Export failed');
  },
  get shareLinkCopied(): string {
    return this.pick('链接已复制', 'Link copied');
  },
  // The folder name here, 「云文件」 or "My Cloud Files", also stands in artifactSaveToFiles, so a new
  // name has to go into both.
  get artifactSavedToFiles(): string {
    return this.pick('已转存到「云文件」', 'Saved to My Cloud Files');
  },
  /** Shown when saving returned a path; `artifactSavedToFiles` when it returned none. */
  artifactSavedToFilesAt(path: string): string {
    // The path is inserted as passed, without quotes or shortening: "/exports/report.pdf" gives
    // "Saved to /exports/report.pdf". An empty path would end the text right after "Saved to ", so
    // that case belongs to the getter above.
    return this.pick('已转存到 ' + path, 'Saved to ' + path);
  },
  get artifactInfoTitle(): string {
    return this.pick('产物信息', 'Artifact info');
  },
  get artifactInfoId(): string {
    // No pick here, because the label is the same in both languages.
    return 'ID';
  },
  get artifactInfoMime(): string {
    return this.pick('MIME', 'MIME type');
  },
  get artifactStatusFailed(): string {
    return this.pick('失败', 'Failed');
  },
  get badgeGenerating(): string {
    return this.pick('生成中', 'Generating');
  },

  // Artifacts section of the session info sheet.
  get artifactsTitle(): string {
    return this.pick('产物', 'Artifacts');
  },
  get sessionInfoArtifactsEmpty(): string {
    return this.pick('暂无已登记的产物。', 'No registered artifacts yet.');
  },
  /** The count of artifacts after the first eight. */
  sessionInfoArtifactsMore(count: number): string {
    // The number is printed as passed and nothing is subtracted here, so the caller works out the
    // remainder: 4 gives "4 more artifacts".
    return this.pick('还有 ' + intText(count) + ' 个产物', intText(count) + ' more artifacts');
  },

  // Drop page: storage line, states and search.
  get filesStoredInTitle(): string {
    return this.pick('存放在：☁️ 云端 AI 设备', 'Stored in: ☁️ cloud AI device');
  },
  get filesStoredInMacTitle(): string {
    return this.pick('存放在：💻 这台 Mac', 'Stored in: this Mac');
  },
  get dropHostHint(): string {
    return this.pick(
      '这些文件位于当前会话所连接的 DARiva 上。',
      'These files live on the DARiva serving this session.',
    );
  },
  get dropLoadingHint(): string {
    return this.pick('正在加载文件…', 'Loading files…');
  },
  get dropSignedOut(): string {
    return this.pick(
      '连接云端 AI 设备后即可查看文件；想用本机文件可绑定 Mac。',
      'Connect to your cloud AI device to view files; bind a Mac to use on-device files.',
    );
  },
  get dropUnavailable(): string {
    return this.pick(
      '该 DARiva 暂不支持文件服务。',
      'The filesystem service is not available on this DARiva yet.',
    );
  },
  get dropEmptyAction(): string {
    return this.pick(
      '把文件丢进来，让 AI 帮你读 / 整理 / 分析。',
      'Drop files in and let the AI read, organize, and analyze them.',
    );
  },
  get dropFeedFiles(): string {
    return this.pick('上传文件', 'Upload files');
  },
  get dropSearch(): string {
    return this.pick('搜索', 'Search');
  },
  /** Typographic quotes in English, unlike the straight ones of `dropRemoveConfirm`. */
  dropSearchEmpty(query: string): string {
    // The query appears exactly as passed, so any trimming is up to the caller: "q3" gives "No
    // files match “q3”.".
    return this.pick('没有匹配“' + query + '”的文件。', 'No files match “' + query + '”.');
  },
  get dropUploading(): string {
    return this.pick('上传中…', 'Uploading…');
  },

  // Drop page: toolbar, views and sorting.
  get dropNewFolder(): string {
    return this.pick('新建文件夹', 'New folder');
  },
  get dropMultiSelect(): string {
    return this.pick('多选', 'Select multiple');
  },
  get dropViewList(): string {
    return this.pick('列表', 'List');
  },
  get dropViewGrid(): string {
    return this.pick('图标', 'Icons');
  },
  get dropSortBy(): string {
    return this.pick('排序', 'Sort');
  },
  get dropSortName(): string {
    return this.pick('名称', 'Name');
  },
  get dropSortModified(): string {
    return this.pick('修改时间', 'Date modified');
  },
  get dropSortSize(): string {
    return this.pick('大小', 'Size');
  },
  get dropSortKind(): string {
    return this.pick('类型', 'Kind');
  },

  // File tiles and the batch bar.
  get dropPreview(): string {
    return this.pick('预览', 'Preview');
  },
  get dropUseInChat(): string {
    return this.pick('在对话中使用', 'Use in chat');
  },
  get dropUseAi(): string {
    return this.pick('用 AI', 'Use AI');
  },
  get badgeInterpreted(): string {
    return this.pick('已解读', 'Interpreted');
  },
  // Without a noun after the number the English text needs no plural rule: 3 gives "3 selected",
  // and 1 would give "1 selected".
  dropSelectedCount(count: number): string {
    return this.pick('已选 ' + intText(count) + ' 项', intText(count) + ' selected');
  },
  // Reads the same as dropUseAi in English but differs in Chinese, 用 AI 处理 against 用 AI, so the
  // two members cannot be merged.
  get dropBatchUseAi(): string {
    return this.pick('用 AI 处理', 'Use AI');
  },
  // English shares "Download" with artifactDownload, but the Chinese is 取回 and not 下载.
  // dropBusyDownloading and dropErrTooLarge also say 取回, so the three keep one term for the
  // action.
  get dropPull(): string {
    return this.pick('取回', 'Download');
  },
  get dropRemove(): string {
    return this.pick('删除', 'Delete');
  },
  // Only exactly 1 drops the "s": 0 gives "Delete 0 selected items?", 1 gives "Delete 1 selected
  // item?", 2 gives "Delete 2 selected items?". The Chinese measure word 项 does not change with
  // the count.
  dropRemoveSelectionConfirm(count: number): string {
    return this.pick(
      '删除选中的 ' + intText(count) + ' 项？',
      'Delete ' + intText(count) + ' selected item' + (count === 1 ? '' : 's') + '?',
    );
  },

  // Dialogs, progress and errors of the drop page.
  get dropNewFolderPrompt(): string {
    return this.pick('文件夹名称', 'Folder name');
  },
  get dropRename(): string {
    return this.pick('重命名', 'Rename');
  },
  get dropRenamePrompt(): string {
    return this.pick('新名称', 'New name');
  },
  // Asks about a single entry by name, where dropRemoveSelectionConfirm asks about a number of
  // them. The English quotes are straight and the Chinese ones curved, and the test compares
  // against exactly these: "notes.md" gives 'Delete "notes.md"?'.
  dropRemoveConfirm(name: string): string {
    return this.pick('删除 “' + name + '”？', 'Delete "' + name + '"?');
  },
  /** An upload onto a file of that name. */
  dropUploadExists(name: string): string {
    // Has no closing punctuation, as the question goes on in dropUploadExistsBody, which starts a
    // new sentence.
    return this.pick('“' + name + '” 已存在', '“' + name + '” already exists');
  },
  // Takes the name the new file would get, not the taken one. The caller has to work that name out
  // beforehand: for "notes.txt" the test passes "notes (1).txt", and the text only quotes it.
  dropUploadExistsBody(keepBothName: string): string {
    return this.pick(
      '替换原文件，或保留两者，把新文件存为“' + keepBothName + '”。',
      'Replace it, or keep both and save the new one as “' + keepBothName + '”.',
    );
  },
  // This label and dropUploadKeepBoth repeat the two choices that dropUploadExistsBody spells out,
  // so a reworded button should be matched in that sentence.
  get dropUploadReplace(): string {
    return this.pick('替换', 'Replace');
  },
  get dropUploadKeepBoth(): string {
    return this.pick('保留两者', 'Keep both');
  },
  get dropBusyNavigating(): string {
    return this.pick('正在打开…', 'Opening…');
  },
  get dropBusyRefreshing(): string {
    return this.pick('正在刷新…', 'Refreshing…');
  },
  get dropBusyCreatingFolder(): string {
    return this.pick('正在创建文件夹…', 'Creating folder…');
  },
  get dropBusyRenaming(): string {
    return this.pick('正在重命名…', 'Renaming…');
  },
  get dropBusyDeleting(): string {
    return this.pick('正在删除…', 'Deleting…');
  },
  get dropBusyDownloading(): string {
    return this.pick('正在取回…', 'Downloading…');
  },
  get dropErrGeneric(): string {
    return this.pick('操作失败', 'Operation failed');
  },
  get dropErrTooLarge(): string {
    return this.pick('文件太大，无法直接取回。', 'This file is too large to download inline.');
  },
  get dropErrQuota(): string {
    return this.pick('磁盘已满。', 'Storage is full.');
  },

  // File preview page.
  get dropPreviewLoading(): string {
    return this.pick('正在加载预览…', 'Loading preview…');
  },
  get dropPreviewUnsupported(): string {
    return this.pick('该文件类型暂不支持预览。', "Preview isn't available for this file type.");
  },
  get dropPreviewAiHint(): string {
    return this.pick('让 AI 在对话里处理这个文件。', 'Let the AI work on this file in chat.');
  },
});

/**
 * Derived from the value, so a member added to the object above needs no second declaration here.
 */
export type FilesStrings = typeof filesStrings;
