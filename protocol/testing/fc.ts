// fast-check for the tests, with the iterator helpers it needs installed first on Node 20.
import './iterator-helpers';

export * as fc from 'fast-check';
