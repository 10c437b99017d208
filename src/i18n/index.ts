export * from './languages';
export { StringsBase, englishCount, stringArea } from './strings-base';
export { firstScreenStrings, type FirstScreenStrings } from './first-screen-strings';
export { MobileStrings } from './mobile-strings';
export type { ChatTurnProgressFacts } from './strings-chat';
export { installDiagnosticsStrings } from './strings-diagnostics';
export { installMarketsStrings } from './strings-markets';
export { installCalendarStrings } from './strings-calendar';
export { installNotesStrings } from './strings-notes';
