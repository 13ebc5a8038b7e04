export * from './provide-fake-platform';
