export * from './theme';
export * from './settings-controllers';
export * from './scopes';
export * from './use-notifier';
