// A small SQL tokenizer for the pieces of a generic read. It knows only what the allowlisted shapes use:
// words, numbers, single-quoted strings and a few operators. Anything else (comments, statement separators,
// quoted identifiers, other operators) is an error, so no such text ever reaches the matcher.

export type Token =
  | { kind: 'word'; text: string } // keyword or identifier, lower-cased
  | { kind: 'punct'; text: string }
  | { kind: 'literal'; value: string }; // string or number; the value is bound, never spliced

export class TokenizeError extends Error {}

const PUNCT = ['<=', '>=', '<>', '!=', '(', ')', ',', '.', '*', '=', '<', '>'];
const MAX_PIECE = 4000;

// Character classes by code, tested per character (a regular expression per character cost a read a few per cent).
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95; // A-Z a-z _
const isDigit = (c: number) => c >= 48 && c <= 57;
const QUOTE = 39;
const DOT = 46;

export function tokenize(piece: string): Token[] {
  if (piece.length > MAX_PIECE) throw new TokenizeError('piece too long');
  const out: Token[] = [];
  let i = 0;
  const n = piece.length;
  while (i < n) {
    const c = piece.charCodeAt(i);
    if (c === 32 || c === 9 || c === 10 || c === 13) {
      i++;
      continue;
    }
    if (isLetter(c)) {
      let j = i + 1;
      while (j < n && (isLetter(piece.charCodeAt(j)) || isDigit(piece.charCodeAt(j)))) j++;
      out.push({ kind: 'word', text: piece.slice(i, j).toLowerCase() });
      i = j;
      continue;
    }
    if (isDigit(c)) {
      let j = i + 1;
      while (j < n && isDigit(piece.charCodeAt(j))) j++;
      if (piece.charCodeAt(j) === DOT && isDigit(piece.charCodeAt(j + 1))) {
        j++;
        while (j < n && isDigit(piece.charCodeAt(j))) j++;
      }
      // "1abc" or "1.2.3" are not numbers of any shape
      if (j < n && (isLetter(piece.charCodeAt(j)) || piece.charCodeAt(j) === DOT))
        throw new TokenizeError('bad number');
      out.push({ kind: 'literal', value: piece.slice(i, j) });
      i = j;
      continue;
    }
    if (c === QUOTE) {
      let value = '';
      let j = i + 1;
      for (;;) {
        const end = piece.indexOf("'", j);
        if (end < 0) throw new TokenizeError('unterminated string');
        value += piece.slice(j, end);
        if (piece.charCodeAt(end + 1) === QUOTE) {
          value += "'";
          j = end + 2;
          continue;
        }
        j = end + 1;
        break;
      }
      out.push({ kind: 'literal', value });
      i = j;
      continue;
    }
    const op = PUNCT.find((p) => piece.startsWith(p, i));
    if (!op) throw new TokenizeError(`unexpected character ${JSON.stringify(piece[i])}`);
    out.push({ kind: 'punct', text: op });
    i += op.length;
  }
  return out;
}
