// fast-check for the tests.
export * as fc from 'fast-check';
