export {
  ComposerContextModel,
  projectForId,
  projectForSessionIdentity,
  resolveComposerContext,
  sessionRowForComposerContext,
  type ComposerContextController,
} from './composer-context';
export {
  ComposerContextSheet,
  showComposerContextSheet,
  type ComposerContextSheetProps,
} from './composer-context-sheet';
export {
  ComposerContextStrip,
  ComposerHostChip,
  type ComposerContextStripProps,
  type ComposerStripController,
} from './composer-context-strip';
export { ComposerSuggestedFollowUpsRail, composerSuggestedFollowUpsVisible } from './suggested-follow-ups';
export {
  CalendarReferencePickerSheet,
  NoteReferencePickerSheet,
  calendarReferenceDateLabel,
  showCalendarReferencePicker,
  showNoteReferencePicker,
} from './reference-pickers';
export {
  MARKUP_CAPTURE_PIXEL_RATIO,
  MARKUP_MAX_WIDTH,
  MARKUP_MIN_WIDTH,
  MARKUP_PALETTE,
  PhotoMarkupScreen,
  clampStrokeWidth,
  colorLuminance,
  fitContain,
  showPhotoMarkupScreen,
  type MarkupPoint,
  type MarkupStroke,
  type PhotoMarkupScreenProps,
} from './photo-markup-screen';
export {
  showCalendarReferencePicker as showCalendarReferencePickerLater,
  showNoteReferencePicker as showNoteReferencePickerLater,
  showPhotoMarkupScreen as showPhotoMarkupScreenLater,
} from './composer-sheets-later';
