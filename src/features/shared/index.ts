// Views and view rules that several feature folders show. It sits below every feature folder and
// imports none of them.
export { chatStateViews, type ChatStateViews } from './chat-state-views';
export {
  assistantDisplayName,
  conversationTitle,
  defaultChatTitle,
  newChatTitle,
  untitledChatTitle,
} from './conversation-titles';
export {
  DefaultAssistantFirstRunPanel,
  GuestSectionPrompt,
  type DefaultAssistantFirstRunPanelProps,
  type GuestSectionPromptProps,
} from './onboarding-panels';
export { MobileMarkdownText, TextViewBoundary, markdownCacheSize } from './mobile-markdown-text';
export { loadMarkdownRenderer } from './markdown-renderer-load';
export { markdownSubsetNodes } from './markdown-subset';
export { MARKDOWN_LINE_NESTING_MAX, MARKDOWN_TREE_DEPTH_MAX, boundMarkdownNesting } from './markdown-bounds';
export { lookOf as markdownLookOf, markdownBodyVars } from './markdown-look';
export {
  MARKDOWN_CACHE_LIMIT,
  MarkdownBodyCache,
  markdownTooCostly,
  requiresMarkdownRendering,
  stableMarkdown,
} from './markdown-rules';
export { useOpenOutsideLink } from './outside-links';
export {
  ImageLoadScope,
  OutsideImage,
  OutsideImagePlaceholder,
  imageAddressOf,
  imageLoadRule,
  useImageSource,
  type ImageLoadRule,
  type ImageSourceState,
} from './outside-images';
