export * from './pushToken.web';
