/*
 * Pins the wording of the artifact and file-drop strings in Chinese and English. GETTERS holds the
 * fixed texts as rows of member, Chinese, English, while FORMATTERS holds bare names, since those
 * members have no text until they get an argument. The names of both lists go to expectMembers
 * together, the rows go to expectGetterTexts, and the formatters are run with sample values
 * through expectCalls. A new fixed text therefore belongs in GETTERS, and a new formatter needs
 * both its name in FORMATTERS and a call further down.
 */
import { describe, it } from 'vitest';
import { expectCalls, expectGetterTexts, expectMembers, type TextRow } from '../testing/strings-table';

// The fixed texts of artifacts and the file drop: the Chinese text, then the English one.
const GETTERS: TextRow[] = [
  ['artifactViewInfo', '查看信息', 'View info'],
  ['artifactDownload', '下载', 'Download'],
  ['artifactCopyLink', '复制链接', 'Copy link'],
  ['artifactSaveToFiles', '转存到我的云文件', 'Save to My Cloud Files'],
  ['artifactOpenExternal', '在浏览器中打开', 'Open in browser'],
  ['artifactWorking', '正在处理…', 'Working…'],
  ['artifactExportFailed', '导出失败', 'Export failed'],
  ['shareLinkCopied', '链接已复制', 'Link copied'],
  ['artifactSavedToFiles', '已转存到「云文件」', 'Saved to My Cloud Files'],
  ['artifactInfoTitle', '产物信息', 'Artifact info'],
  ['artifactInfoId', 'ID', 'ID'],
  ['artifactInfoMime', 'MIME', 'MIME type'],
  ['artifactStatusFailed', '失败', 'Failed'],
  ['badgeGenerating', '生成中', 'Generating'],
  ['artifactsTitle', '产物', 'Artifacts'],
  ['sessionInfoArtifactsEmpty', '暂无已登记的产物。', 'No registered artifacts yet.'],
  ['filesStoredInTitle', '存放在：☁️ 云端 AI 设备', 'Stored in: ☁️ cloud AI device'],
  ['filesStoredInMacTitle', '存放在：💻 这台 Mac', 'Stored in: this Mac'],
  [
    'dropHostHint',
    '这些文件位于当前会话所连接的 DARiva 上。',
    'These files live on the DARiva serving this session.',
  ],
  ['dropLoadingHint', '正在加载文件…', 'Loading files…'],
  [
    'dropSignedOut',
    '连接云端 AI 设备后即可查看文件；想用本机文件可绑定 Mac。',
    'Connect to your cloud AI device to view files; bind a Mac to use on-device files.',
  ],
  [
    'dropUnavailable',
    '该 DARiva 暂不支持文件服务。',
    'The filesystem service is not available on this DARiva yet.',
  ],
  [
    'dropEmptyAction',
    '把文件丢进来，让 AI 帮你读 / 整理 / 分析。',
    'Drop files in and let the AI read, organize, and analyze them.',
  ],
  ['dropFeedFiles', '上传文件', 'Upload files'],
  ['dropSearch', '搜索', 'Search'],
  ['dropUploading', '上传中…', 'Uploading…'],
  ['dropNewFolder', '新建文件夹', 'New folder'],
  ['dropMultiSelect', '多选', 'Select multiple'],
  ['dropViewList', '列表', 'List'],
  ['dropViewGrid', '图标', 'Icons'],
  ['dropSortBy', '排序', 'Sort'],
  ['dropSortName', '名称', 'Name'],
  ['dropSortModified', '修改时间', 'Date modified'],
  ['dropSortSize', '大小', 'Size'],
  ['dropSortKind', '类型', 'Kind'],
  ['dropPreview', '预览', 'Preview'],
  ['dropUseInChat', '在对话中使用', 'Use in chat'],
  ['dropUseAi', '用 AI', 'Use AI'],
  ['badgeInterpreted', '已解读', 'Interpreted'],
  ['dropBatchUseAi', '用 AI 处理', 'Use AI'],
  ['dropPull', '取回', 'Download'],
  ['dropRemove', '删除', 'Delete'],
  ['dropNewFolderPrompt', '文件夹名称', 'Folder name'],
  ['dropRename', '重命名', 'Rename'],
  ['dropRenamePrompt', '新名称', 'New name'],
  ['dropUploadReplace', '替换', 'Replace'],
  ['dropUploadKeepBoth', '保留两者', 'Keep both'],
  ['dropBusyNavigating', '正在打开…', 'Opening…'],
  ['dropBusyRefreshing', '正在刷新…', 'Refreshing…'],
  ['dropBusyCreatingFolder', '正在创建文件夹…', 'Creating folder…'],
  ['dropBusyRenaming', '正在重命名…', 'Renaming…'],
  ['dropBusyDeleting', '正在删除…', 'Deleting…'],
  ['dropBusyDownloading', '正在取回…', 'Downloading…'],
  ['dropErrGeneric', '操作失败', 'Operation failed'],
  ['dropErrTooLarge', '文件太大，无法直接取回。', 'This file is too large to download inline.'],
  ['dropErrQuota', '磁盘已满。', 'Storage is full.'],
  ['dropPreviewLoading', '正在加载预览…', 'Loading preview…'],
  ['dropPreviewUnsupported', '该文件类型暂不支持预览。', "Preview isn't available for this file type."],
  ['dropPreviewAiHint', '让 AI 在对话里处理这个文件。', 'Let the AI work on this file in chat.'],
];

/**
 * Members that take arguments. A GETTERS row cannot describe them because the text depends on the
 * value: dropSelectedCount(3) gives "3 selected". A name added here brings no check of its text;
 * that comes from the calls below.
 */
const FORMATTERS = [
  'artifactSavedToFilesAt',
  'sessionInfoArtifactsMore',
  'dropSelectedCount',
  'dropRemoveSelectionConfirm',
  'dropRemoveConfirm',
  'dropSearchEmpty',
  'dropUploadExists',
  'dropUploadExistsBody',
];

describe('texts of artifacts and the file drop', () => {
  it('are each on the table once', () => {
    // The map keeps the first element of each row, the member name, and drops the two texts before
    // the formatter names are appended. A name standing in both lists would be passed twice.
    expectMembers([...GETTERS.map(([member]) => member), ...FORMATTERS]);
  });

  // zhTW shares the zh column, which is why a row has no third text for it.
  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    expectGetterTexts(GETTERS);
  });
});

describe('artifact and file formatters', () => {
  it('build their texts', () => {
    // An entry is a label, a call, the Chinese result and the English result. The call is a
    // function of s and not a finished string, so one call can be run on the strings of each
    // language. Quote marks belong to the expected text: dropRemoveConfirm has straight ones in
    // English, dropSearchEmpty and the upload texts curved ones, so an editor that converts them
    // changes what is checked. The upload entry joins two members with a space to cover both at
    // once.
    expectCalls([
      [
        'saved at',
        (s) => s.artifactSavedToFilesAt('/exports/report.pdf'),
        '已转存到 /exports/report.pdf',
        'Saved to /exports/report.pdf',
      ],
      ['more artifacts', (s) => s.sessionInfoArtifactsMore(4), '还有 4 个产物', '4 more artifacts'],
      ['selected', (s) => s.dropSelectedCount(3), '已选 3 项', '3 selected'],
      [
        'remove one entry, straight quotes',
        (s) => s.dropRemoveConfirm('notes.md'),
        '删除 “notes.md”？',
        'Delete "notes.md"?',
      ],
      [
        'an upload onto a taken name',
        (s) => s.dropUploadExists('notes.txt') + ' ' + s.dropUploadExistsBody('notes (1).txt'),
        '“notes.txt” 已存在 替换原文件，或保留两者，把新文件存为“notes (1).txt”。',
        '“notes.txt” already exists Replace it, or keep both and save the new one as “notes (1).txt”.',
      ],
      [
        'search, typographic quotes',
        (s) => s.dropSearchEmpty('q3'),
        '没有匹配“q3”的文件。',
        'No files match “q3”.',
      ],
    ]);
  });

  // The counts sit around the plural rule: 0 and 2 take "items", 1 alone takes "item", and the
  // Chinese text keeps one form. %d puts the count into the test's title, so a failing row can be
  // told from the others.
  it.each<[number, string, string]>([
    [0, '删除选中的 0 项？', 'Delete 0 selected items?'],
    [1, '删除选中的 1 项？', 'Delete 1 selected item?'],
    [2, '删除选中的 2 项？', 'Delete 2 selected items?'],
  ])('confirm removing %d selected entries', (count, chinese, english) => {
    expectCalls([['remove selection', (s) => s.dropRemoveSelectionConfirm(count), chinese, english]]);
  });
});
