export * from './DialogHost.web';
