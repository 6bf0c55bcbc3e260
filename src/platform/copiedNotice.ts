export * from './copiedNotice.web';
