// Type surface for TypeScript; Metro picks localCloudAddress.native.ts or localCloudAddress.web.ts.
export * from './localCloudAddress.web';
