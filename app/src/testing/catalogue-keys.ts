// The catalogue keys the app's code looks up, read from its source, so that a lookup of a key no catalogue holds
// fails a test instead of showing the key to a member.
//
// A lookup is `t(…)` (the views' translator), `.instant(…)`, `.showKey(…)` and `.get([…])`. Its key is found when
// it is written as a string, as an upper-case constant (`DATE_FAULT_KEY[fault]`: every text of the constant), or
// as `a ? 'x' : 'y'`. A lookup through a variable (`t(b.key)`) needs its line in INDIRECT below, saying where the
// keys it receives are written; a new one without that line is reported as unresolved.

const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../testing/**'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

/** Source files by their path under app/src ("pages/menu/menu.view.tsx"). */
const FILES = new Map(Object.entries(sources).map(([path, text]) => [path.replace(/^\.\.\//, ''), text]));

interface Indirect {
  /** The file whose text holds the keys. */
  from: string;
  /** Each match's first group that matched is read as a key expression (a string, a constant, a choice). */
  pattern: RegExp;
}

/** `file: argument` of each lookup through a variable → where its keys are written; null: it passes its caller's key on. */
const INDIRECT: Record<string, Indirect | null> = {
  'platform/ui/context.tsx: key': null,
  'platform/translate.ts: k': null,
  'services/toastr.service.ts: key': null,
  'services/alert.service.ts: messageKey': { from: 'services/alert.service.ts', pattern: /this\.yesNo\(([^)]*)\)/g },
  'components/member-form.tsx: view.label': { from: 'components/member-form.tsx', pattern: /\blabel: ('[^']*')/g },
  'components/beneficiary-fields.tsx: input.label': {
    from: 'components/beneficiary-fields.tsx',
    pattern: /\blabel: ('[^']*')/g,
  },
  'components/status-badge.tsx: badge.key': { from: 'services/remittance/history.ts', pattern: /\bkey: ('[^']*')/g },
  'pages/menu/menu.view.tsx: b.key': { from: 'pages/menu/menu.page.ts', pattern: /\bkey: ('[^']*')/g },
  'pages/registeration/registeration.view.tsx: g.label': {
    from: 'pages/registeration/registeration.form.ts',
    pattern: /\blabel: ('[^']*')/g,
  },
  'pages/regist-password/regist-password.view.tsx: f.label': {
    from: 'pages/regist-password/regist-password.view.tsx',
    pattern: /\blabel: ('[^']*')/g,
  },
  'pages/regist-password/regist-password.page.ts: textKey': {
    from: 'pages/regist-password/regist-password.page.ts',
    pattern: /this\.failed\([^;]*?, ([A-Z_]+)\)/g,
  },
  // this.text(…) and this.failed(…, key), which calls this.text(key).
  'pages/registeration-sign/registeration-sign.page.ts: key': {
    from: 'pages/registeration-sign/registeration-sign.page.ts',
    pattern: /this\.text\(([A-Z_]+)\)|this\.failed\([^;]*?, ([A-Z_]+)\)/g,
  },
  'pages/remittance/remittance-amount/remittance-amount.page.ts: over.text': {
    from: 'pages/remittance/remittance-amount/remittance-amount.page.ts',
    pattern: /\btext: ([A-Z_]+),/g,
  },
  'pages/remittance/remittance-amount/remittance-amount.page.ts: key': {
    from: 'pages/remittance/remittance-amount/remittance-amount.page.ts',
    pattern: /const key = ([^;]*);/g,
  },
  // Rows of [key, field, …].
  'pages/remittance/remittance-history/remittance-history.view.tsx: key': {
    from: 'pages/remittance/remittance-history/remittance-history.view.tsx',
    pattern: /^\s*\[('[^']*'), '/gm,
  },
  'pages/remittance/remittance-check-order/remittance-check-order.view.tsx: key': {
    from: 'pages/remittance/remittance-check-order/remittance-check-order.view.tsx',
    pattern: /^\s*\[('[^']*'), '/gm,
  },
  'pages/remittance/remittance-history-detail/remittance-history-detail.view.tsx: key': {
    from: 'pages/remittance/remittance-history-detail/remittance-history-detail.view.tsx',
    pattern: /\brow\(('[^']*'),/g,
  },
};

export interface KeyUse {
  key: string;
  /** "pages/menu/menu.page.ts:39" */
  where: string;
}

export interface LookupScan {
  uses: KeyUse[];
  /** Lookups whose key the scan cannot tell, each as "file:line: argument". */
  unresolved: string[];
}

/** The text with comments blanked (strings, templates and line breaks kept), so lines keep their numbers. */
function withoutComments(src: string): string {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === '/' && next === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? src.length : end + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      const start = i++;
      while (i < src.length && src[i] !== c) i += src[i] === '\\' ? 2 : 1;
      out += src.slice(start, ++i);
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The text from `open` (an opening bracket) to its closing one, brackets inside strings ignored. */
function bracketed(src: string, open: number): string {
  const pairs: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
  const stack: string[] = [];
  let i = open;
  while (i < src.length) {
    const c = src[i];
    if (c === "'" || c === '"' || c === '`') {
      i++;
      while (i < src.length && src[i] !== c) i += src[i] === '\\' ? 2 : 1;
    } else if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return src.slice(open + 1, i);
    }
    i++;
  }
  return src.slice(open + 1);
}

/** The parts of a list at its top level ("a, f(b, c)" → ["a", "f(b, c)"]). */
function topLevelParts(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === "'" || c === '"' || c === '`') {
      i++;
      while (i < list.length && list[i] !== c) i += list[i] === '\\' ? 2 : 1;
    } else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

const STRING = /^(['"`])((?:\\.|(?!\1)[^\\])*)\1$/;
const STRINGS = /(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;

/** Every `const NAME = …` of upper-case name, by name, with its initializer. */
function constants(): Map<string, string> {
  const out = new Map<string, string>();
  for (const text of FILES.values()) {
    const src = withoutComments(text);
    for (const m of src.matchAll(/\bconst ([A-Z][A-Z0-9_]*)\b[^=;]*=\s*/g)) {
      const start = (m.index ?? 0) + m[0].length;
      const c = src[start];
      const init = '([{'.includes(c)
        ? src.slice(start, start + bracketed(src, start).length + 2)
        : src.slice(start, src.indexOf(';', start));
      out.set(m[1], init.trim());
    }
  }
  return out;
}

/** The keys an expression names, or undefined when it names them through a variable. */
function keysOf(expr: string, consts: Map<string, string>): string[] | undefined {
  const e = expr.trim().replace(/\s+as const$/, '');
  const lit = STRING.exec(e);
  if (lit) return lit[1] === '`' && lit[2].includes('${') ? undefined : [lit[2]];
  const constant = /^([A-Z][A-Z0-9_]*)(\[[^\]]*\])?$/.exec(e);
  if (constant) {
    const init = consts.get(constant[1]);
    if (init === undefined) return undefined;
    // An object's texts are its values; an array's, its elements.
    if (init.startsWith('{')) return [...init.matchAll(/:\s*(['"])((?:\\.|(?!\1)[^\\])*)\1/g)].map((m) => m[2]);
    if (init.startsWith('[')) return [...init.matchAll(STRINGS)].map((m) => m[2]);
    return keysOf(init, consts);
  }
  const choice = /^[^?'"`]*\?(.*):(.*)$/s.exec(e);
  if (choice) {
    const a = keysOf(choice[1], consts);
    const b = keysOf(choice[2], consts);
    return a && b ? [...a, ...b] : undefined;
  }
  return undefined;
}

const LOOKUP = /(?<![\w$.])t\(|\.instant\(|\.showKey\(|\.get\((?=\s*\[)/g;

/** Every key the app's code looks up, with where; and the lookups the scan could not follow. */
export function scanLookups(): LookupScan {
  const consts = constants();
  const uses: KeyUse[] = [];
  const unresolved: string[] = [];
  for (const [file, text] of FILES) {
    const src = withoutComments(text);
    const lineOf = (at: number) => src.slice(0, at).split('\n').length;
    for (const m of src.matchAll(LOOKUP)) {
      const open = (m.index ?? 0) + m[0].length - 1;
      const where = `${file}:${lineOf(open)}`;
      const [first] = topLevelParts(bracketed(src, open));
      if (first === undefined || /^\w+\s*[?]?:/.test(first)) continue; // a declaration's parameter list
      const exprs = m[0].startsWith('.get') ? topLevelParts(first.slice(1, -1)) : [first];
      for (const expr of exprs) {
        const keys = keysOf(expr, consts);
        if (keys) {
          for (const key of keys) uses.push({ key, where });
          continue;
        }
        const indirect = INDIRECT[`${file}: ${expr}`];
        if (indirect === null) continue;
        const from = indirect && FILES.get(indirect.from);
        const found = from ? [...withoutComments(from).matchAll(indirect.pattern)] : [];
        if (!indirect || found.length === 0) {
          unresolved.push(`${where}: ${expr}`);
          continue;
        }
        for (const f of found) {
          const written = f.slice(1).find((g) => g !== undefined) ?? '';
          const ks = keysOf(written, consts);
          if (ks) for (const key of ks) uses.push({ key, where: `${indirect.from} (via ${where})` });
          else unresolved.push(`${indirect.from}: ${written} (via ${where})`);
        }
      }
    }
  }
  return { uses, unresolved };
}
