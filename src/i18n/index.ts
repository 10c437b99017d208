export * from './languages';
export { StringsBase, englishCount, stringArea } from './strings-base';
export { MobileStrings } from './mobile-strings';
export type { ChatTurnProgressFacts } from './strings-chat';
