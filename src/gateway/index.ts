export * from './gateway-controller';
export * from './providers';
