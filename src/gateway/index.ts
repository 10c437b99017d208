export * from './gateway-controller';
export * from './providers';
export * from './selectors';
