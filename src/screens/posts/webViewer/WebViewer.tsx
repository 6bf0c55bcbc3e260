// Type surface for TypeScript; Metro picks WebViewer.native.tsx or WebViewer.web.tsx.
export * from './WebViewer.web';
