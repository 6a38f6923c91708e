// CODE39 as a row of modules ('1' bar, '0' space): a narrow element is one module, a wide one three.
// Every character has nine elements, three of them wide; a narrow space follows each character.

// Which of the five bars are wide, for the ten characters of each group of ten.
const BARS = ['10001', '01001', '11000', '00101', '10100', '01100', '00011', '10010', '01010', '00110'];
// Each group of ten has its one wide space in its own place among the four spaces.
const GROUPS: [string, number][] = [
  ['1234567890', 1],
  ['ABCDEFGHIJ', 2],
  ['KLMNOPQRST', 3],
  ['UVWXYZ-. *', 0],
];
// These four have five narrow bars and three wide spaces; the one narrow space is at the given place.
const ALL_SPACES: [string, number][] = [
  ['$', 3],
  ['/', 2],
  ['+', 1],
  ['%', 0],
];

function modules(bars: string, wideSpace: (i: number) => boolean): string {
  let out = '';
  for (let i = 0; i < 5; i++) {
    out += bars[i] === '1' ? '111' : '1';
    if (i < 4) out += wideSpace(i) ? '000' : '0';
  }
  return `${out}0`;
}

const TABLE = new Map<string, string>();
for (const [chars, wide] of GROUPS) {
  for (let k = 0; k < 10; k++)
    TABLE.set(
      chars[k],
      modules(BARS[k], (i) => i === wide),
    );
}
for (const [char, narrow] of ALL_SPACES)
  TABLE.set(
    char,
    modules('00000', (i) => i !== narrow),
  );

/** The modules of `value` between start and stop characters, or null when CODE39 cannot carry it. */
export function code39Modules(value: string): string | null {
  const data = value.toUpperCase();
  if (!data || data.includes('*')) return null;
  let out = TABLE.get('*') as string;
  for (const char of data) {
    const m = TABLE.get(char);
    if (!m) return null;
    out += m;
  }
  return out + (TABLE.get('*') as string);
}

/** Runs of bar modules as [first module, length]. */
export function barRuns(mods: string): [number, number][] {
  const runs: [number, number][] = [];
  for (let i = 0; i < mods.length; i++) {
    if (mods[i] !== '1') continue;
    const start = i;
    while (mods[i + 1] === '1') i++;
    runs.push([start, i - start + 1]);
  }
  return runs;
}
