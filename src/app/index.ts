export * from './theme';
export * from './settings-controllers';
export * from './scopes';
export * from './use-notifier';
export * from './typography';
export * from './grouped-list';
export * from './pastel-icon';
export * from './dashed-border-box';
