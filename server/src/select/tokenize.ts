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

export function tokenize(piece: string): Token[] {
  if (piece.length > MAX_PIECE) throw new TokenizeError('piece too long');
  const out: Token[] = [];
  let i = 0;
  const n = piece.length;
  while (i < n) {
    const ch = piece[i];
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
      continue;
    }
    if (/[A-Za-z_]/.test(ch)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_]/.test(piece[j])) j++;
      out.push({ kind: 'word', text: piece.slice(i, j).toLowerCase() });
      i = j;
      continue;
    }
    if (/[0-9]/.test(ch)) {
      let j = i + 1;
      while (j < n && /[0-9]/.test(piece[j])) j++;
      if (piece[j] === '.' && /[0-9]/.test(piece[j + 1] ?? '')) {
        j++;
        while (j < n && /[0-9]/.test(piece[j])) j++;
      }
      // "1abc" or "1.2.3" are not numbers of any shape
      if (j < n && /[A-Za-z_.]/.test(piece[j])) throw new TokenizeError('bad number');
      out.push({ kind: 'literal', value: piece.slice(i, j) });
      i = j;
      continue;
    }
    if (ch === "'") {
      let value = '';
      let j = i + 1;
      for (;;) {
        if (j >= n) throw new TokenizeError('unterminated string');
        if (piece[j] === "'") {
          if (piece[j + 1] === "'") {
            value += "'";
            j += 2;
            continue;
          }
          j++;
          break;
        }
        value += piece[j];
        j++;
      }
      out.push({ kind: 'literal', value });
      i = j;
      continue;
    }
    const op = PUNCT.find((p) => piece.startsWith(p, i));
    if (!op) throw new TokenizeError(`unexpected character ${JSON.stringify(ch)}`);
    out.push({ kind: 'punct', text: op });
    i += op.length;
  }
  return out;
}
