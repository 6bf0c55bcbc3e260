// Type surface for TypeScript; Metro picks dialogs.native.ts or dialogs.web.ts.
export * from './dialogs.web';
