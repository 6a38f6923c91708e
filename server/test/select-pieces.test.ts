/*
 * Exercises the two lowest layers of the table read directly, with no server or database:
 * splitting a piece of SQL text into tokens, and deciding whether a date string names a real day.
 * Each group is a table that runs one test per row. In the token table the last entry is either
 * the exact token list or null, which stands for a refusal.
 */
import { describe, expect, test } from 'vitest';
import { isCalendarDate } from '../src/select/index.js';
import { TokenizeError, tokenize } from '../src/select/tokenize.js';

describe('the generic read pieces are tokenised', () => {
  // Operators have to be matched longest first, so `a<=b` gives one `<=` token and not a lone `<`.
  // In `'abc''` the two final quotes count as one escaped quote, so the literal never closes and
  // the piece is refused.
  test.each([
    [
      'words are lower-cased',
      'SELECT Ema03_x',
      [
        { kind: 'word', text: 'select' },
        { kind: 'word', text: 'ema03_x' },
      ],
    ],
    ['a doubled quote is one quote', "'it''s'''", [{ kind: 'literal', value: "it's'" }]],
    ['an empty string', "''", [{ kind: 'literal', value: '' }]],
    ['text with spaces and other letters', "'a b\tç 否'", [{ kind: 'literal', value: 'a b\tç 否' }]],
    [
      'numbers, whole and decimal',
      '12 3.45',
      [
        { kind: 'literal', value: '12' },
        { kind: 'literal', value: '3.45' },
      ],
    ],
    ['a dot after a number not followed by a digit', '1.', null],
    [
      'two-character operators before one-character ones',
      'a<=b>=c<>d!=e<f',
      [
        { kind: 'word', text: 'a' },
        { kind: 'punct', text: '<=' },
        { kind: 'word', text: 'b' },
        { kind: 'punct', text: '>=' },
        { kind: 'word', text: 'c' },
        { kind: 'punct', text: '<>' },
        { kind: 'word', text: 'd' },
        { kind: 'punct', text: '!=' },
        { kind: 'word', text: 'e' },
        { kind: 'punct', text: '<' },
        { kind: 'word', text: 'f' },
      ],
    ],
    [
      'spacing of every kind',
      ' \t\r\n( t.* ) ',
      [
        { kind: 'punct', text: '(' },
        { kind: 'word', text: 't' },
        { kind: 'punct', text: '.' },
        { kind: 'punct', text: '*' },
        { kind: 'punct', text: ')' },
      ],
    ],
    ['a letter after a number', '1abc', null],
    ['a second dot', '1.2.3', null],
    ['an underscore after a number', '1_', null],
    ['an unterminated string', "'abc''", null],
    ['a comment', 'a -- b', null],
    ['a statement separator', 'a; b', null],
    ['a quoted identifier', '"a"', null],
  ] as const)('%s', (_name, piece, tokens) => {
    // The call is wrapped in a function so that expect can catch the throw; naming the class makes
    // an error of another kind fail the row.
    if (tokens === null) expect(() => tokenize(piece)).toThrow(TokenizeError);
    else expect(tokenize(piece)).toEqual(tokens);
  });
});

// 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one. The form
// counts too: a one-digit month or a trailing space is refused.
describe('a date literal must be a day of the calendar', () => {
  test.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-01-32', false],
    // Read as 1950 by Date, so never the date that was sent.
    ['0050-01-01', false],
    ['0100-03-01', true],
    ['2026-1-01', false],
    ['2026-01-01 ', false],
  ])('%s', (date, valid) => {
    expect(isCalendarDate(date)).toBe(valid);
  });
});
