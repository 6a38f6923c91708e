// In-memory doubles of the platform facilities, for headless tests.
export * from './fake-clock';
export * from './fake-device';
export * from './fake-feedback';
export * from './fake-http';
export * from './fake-platform';
export * from './memory-catalogues';
export * from './memory-drafts';
export * from './memory-log';
export * from './memory-storage';
