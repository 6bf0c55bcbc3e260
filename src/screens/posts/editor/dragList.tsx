// Type surface for TypeScript; Metro picks dragList.native.tsx or dragList.web.tsx.
export * from './dragList.web';
