// Operator commands, run by `npm run ops -- <command>` with the service's own settings. What changes data is an
// action of `operators/actions.ts`, the same the console runs, recorded under the name given with --as.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { basename } from 'node:path';
import { encodeQr } from '../../../protocol/qr.js';
import { YES } from '../../../protocol/tables.js';
import { operatorName } from '../auth/operator-session.js';
import { hashPassword } from '../auth/passwords.js';
import { newTotpSecret, otpauthUri, sealSecret } from '../auth/totp.js';
import type { Db, Dialect } from '../db/index.js';
import { newestMembers } from '../db/members.js';
import { operatorNames } from '../db/operators.js';
import { newestOrders } from '../db/orders.js';
import { parseRate } from '../db/rates.js';
import { refusalText } from '../http/texts.js';
import {
  type Actor,
  addOperator,
  approveMember,
  COMMAND_LINE,
  dropRejectedPictures,
  enrolOperator,
  eraseMember,
  makeReferrer,
  markOrderDone,
  type Outcome,
  publishRateChecked,
  rejectMember,
  removeOperator,
} from '../operators/actions.js';
import { importCollectionReport } from '../operators/collections.js';

/**
 * Only printed, never parsed: a new command or option needs its case in runCommand or a helper,
 * and its line here.
 */
export const USAGE = `usage: npm run ops -- [--as <name>] <command>
  --as <name>                the name the audit record keeps for what the command changes (default: the
                             system user)
  rate <CURRENCY> <rate> [--confirm]
                             publish a rate, e.g. rate IDR 541.23; one further than ORV_RATE_CONFIRM_PERCENT
                             from the current rate needs --confirm
  members [--limit N]        list the newest members (default 50)
  orders [member-no] [--limit N]
                             list the newest orders, of all members or of one (default 50)
  referrer <member-no>       make a member a referrer (mma106 1, account role 1)
  done <order-no> [--photo-only]
                             mark a paid order of an approved member done (ema26 ${YES}); paid is confirmed
                             by the collecting agent's report, and an order with a receipt photo alone needs
                             --photo-only
  collections import <file> [--layout orv-csv]
                             import a collection report (see the README for its layout): matches its lines to
                             the payments, prints what it paid and every exception with its line and reason
  approve <member-no>        mark a member's data as reviewed and approved (mma107 1)
  reject <member-no> [reason…]
                             mark a member's data as rejected (mma107 2) with the reason the member is
                             shown (mma108), and end its sessions
  member erase <member-no>   forget a member: personal fields and pictures, saved beneficiaries and accounts
                             go; orders, amounts and dates stay (see the README)
  retention                  remove the pictures of members rejected more than ORV_REJECTED_PICTURES_DAYS ago
  operator add <name> [--stdin]
                             add a console operator; prints a generated password once, or reads one
                             (12 characters or more) from standard input when it is not a terminal; prints
                             the secret of its one-time codes once, as text and as a QR code to scan
  operator enrol <name>      give an operator a new one-time-code secret (printed once; the old one stops)
  operator remove <name>     remove a console operator (its row stays, marked invalid; its sessions end)
  operator list              list the console operators
  backup <file>              copy the embedded database to a new file while the service runs, then check the
                             copy (on PostgreSQL use pg_dump)
  check [file]               check a copy, or without a file the service's database: SQLite's integrity check,
                             the migrations, the running totals against the orders; exits 1 on a problem`;

/**
 * Marks arguments that could not be understood, as opposed to an action that was refused or
 * failed. The command line tells them apart by this class: the usage text and exit code 2 for this
 * one, a single message and exit code 1 for the rest.
 */
export class UsageError extends Error {}

/**
 * Output goes through the caller's function instead of the console, so commands can run without a
 * terminal. One call may carry several lines, as `operator list` does.
 */
type Print = (line: string) => void;

/** Where `operator add` gets a password it is given: standard input, when that is not a terminal or --stdin. */
export interface SecretInput {
  /**
   * True when standard input is a terminal. `operator add` then generates a password unless
   * --stdin is given, so it doesn't sit waiting for typed input.
   */
  interactive: boolean;
  read(): Promise<string>;
}

/**
 * Used when the caller passes no input: being interactive, it makes a plain `operator add`
 * generate the password.
 */
const NO_INPUT: SecretInput = { interactive: true, read: async () => '' };

/** What a command needs besides its arguments. */
export interface CommandContext {
  /** Share (%) of the current rate a new one may move without --confirm (ORV_RATE_CONFIRM_PERCENT). */
  rateConfirmPercent: number;
  /** Pictures of members rejected longer ago than this many days go (ORV_REJECTED_PICTURES_DAYS). */
  rejectedPicturesDays: number;
  /** The service's token key, which seals operators' one-time-code secrets; `operator add` and `enrol` need it. */
  tokenSecret?: Uint8Array;
  /** The database's kind; the collection import locks rows on PostgreSQL. */
  dialect?: Dialect;
}

/**
 * Holds no token key, so with this context `operator add` and `operator enrol` stop with an error
 * when they come to seal the secret; the other commands run.
 */
const DEFAULT_CONTEXT: CommandContext = { rateConfirmPercent: 5, rejectedPicturesDays: 180 };

/** An action refused: the command line's error, in the console's words. */
function check(out: Outcome): void {
  // Actions return a refusal as a value. Throwing it here means that whatever follows a check
  // call, such as the success line, is reached only when the action went through.
  if ('refused' in out) throw new Error(refusalText(out.refused, 'en', out.params));
}

/** Takes "--as NAME" out of the arguments: who the audit record names; the system user when not given. */
function actorOf(args: string[]): { actor: Actor; rest: string[] } {
  const i = args.indexOf('--as');
  if (i < 0) return { actor: { operator: systemUser(), ip: COMMAND_LINE }, rest: args };
  const name = operatorName(args[i + 1] ?? '');
  if (!name) throw new UsageError('expected --as <name> (1 to 40 of a-z 0-9 . - _)');
  // The option and its value are both cut out, so later code can count the remaining words: `--as
  // ann members` leaves `members`. The address field holds a constant, as a command has no client
  // address.
  return { actor: { operator: name, ip: COMMAND_LINE }, rest: [...args.slice(0, i), ...args.slice(i + 2)] };
}

function systemUser(): string {
  try {
    // Node throws here when the system has no entry for the current user, as in a container run
    // under a bare numeric id. Without the catch, each command given no --as would fail there.
    return userInfo().username || 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Shortest password `operator add` accepts from standard input. */
export const MIN_OPERATOR_PASSWORD = 12;

/** Takes "--limit N" out of the arguments. */
function limitOf(args: string[]): { limit: number; rest: string[] } {
  const i = args.indexOf('--limit');
  if (i < 0) return { limit: 50, rest: args };
  const v = args[i + 1];
  // Accepts 1 to 999999: `50` passes, while `0`, `-5` and `1.5` are refused, as is an option with
  // no value after it.
  if (!v || !/^\d{1,6}$/.test(v) || Number(v) < 1) throw new UsageError(`not a count: ${v ?? '(none)'}`);
  return { limit: Number(v), rest: [...args.slice(0, i), ...args.slice(i + 2)] };
}

function memberNo(arg: string | undefined): string {
  // Checks the form only, 1 to 10 digits; whether the member exists is left to the action or
  // query. The number stays a string, so it is passed on exactly as typed.
  if (!arg || !/^\d{1,10}$/.test(arg)) throw new UsageError('expected a member number (digits)');
  return arg;
}

function table(rows: Record<string, unknown>[], print: Print) {
  if (rows.length === 0) return print('(none)');
  // The first row decides the columns and their order, so the rows are expected to share the same
  // keys.
  const cols = Object.keys(rows[0]);
  // Each column is as wide as its longest cell or its heading: `id` over 7 and 1234 becomes 4
  // wide. Null and missing values count as empty, both here and when printed.
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)));
  const line = (vals: string[]) =>
    vals
      .map((v, i) => v.padEnd(width[i]))
      .join('  ')
      .trimEnd();
  print(line(cols));
  for (const r of rows) print(line(cols.map((c) => String(r[c] ?? ''))));
}

/** Runs one command; throws UsageError on bad arguments and Error when the target does not exist or refuses. */
export async function runCommand(
  db: Db,
  args: string[],
  print: Print,
  input: SecretInput = NO_INPUT,
  context: CommandContext = DEFAULT_CONTEXT,
): Promise<void> {
  // Comes first, because the command is taken as the first word that remains once --as and its
  // name are gone.
  const { actor, rest: words } = actorOf(args);
  const [command, ...rest] = words;
  switch (command) {
    case 'rate': {
      const confirmed = rest.includes('--confirm');
      // The flag is filtered out first, so it may stand before or after the currency and rate. A
      // third word lands in `extra` and is refused below: `rate IDR 541 23` is an error, not a
      // rate of 541.
      const [currency, value, extra] = rest.filter((a) => a !== '--confirm');
      if (!currency || !/^[A-Z]{3}$/.test(currency)) throw new UsageError('expected a currency code such as IDR');
      if (!value || parseRate(value) === null || extra !== undefined) {
        throw new UsageError('expected a positive rate such as 541.23');
      }
      const out = await publishRateChecked(
        db,
        currency,
        value,
        { confirmed, confirmPercent: context.rateConfirmPercent },
        actor,
      );
      // Handled ahead of check, which would throw the same refusal without naming the option that
      // gets past it. Other refusals fall through to check.
      if ('refused' in out && out.refused === 'ops_rate_confirm')
        throw new Error(`${refusalText(out.refused, 'en', out.params)} (add --confirm)`);
      check(out);
      // Number drops trailing zeros from the printed value: 541.230 shows as 541.23. The action
      // was given the text as typed.
      return print(`published rate ${currency} ${Number(value)}`);
    }
    case 'members': {
      const { limit, rest: more } = limitOf(rest);
      if (more.length > 0) throw new UsageError('too many arguments');
      return table(await newestMembers(db, limit), print);
    }
    case 'orders': {
      const { limit, rest: more } = limitOf(rest);
      // With --limit already removed, the only word left can be a member number; none means the
      // orders of all members.
      if (more.length > 1) throw new UsageError('too many arguments');
      const member = more.length === 1 ? memberNo(more[0]) : undefined;
      return table(await newestOrders(db, limit, member), print);
    }
    case 'referrer':
    case 'approve':
    case 'reject': {
      // A rejection may be followed by any number of reason words; the other two commands take the
      // member number and nothing else.
      if (command === 'reject' ? rest.length < 1 : rest.length !== 1)
        throw new UsageError(`expected: ${command} <member-no>${command === 'reject' ? ' [reason…]' : ''}`);
      const no = memberNo(rest[0]);
      // The shell has split the reason into words, so they are joined again with single spaces:
      // `reject 12 photo too dark` gives "photo too dark". Only rejectMember receives it.
      const reason = rest.slice(1).join(' ').trim();
      check(
        command === 'referrer'
          ? await makeReferrer(db, no, actor)
          : command === 'reject'
            ? await rejectMember(db, no, actor, reason)
            : await approveMember(db, no, actor),
      );
      const did = { referrer: 'is now a referrer', approve: 'data approved', reject: 'data rejected' }[command];
      return print(`member ${no}: ${did}`);
    }
    case 'member': {
      if (rest[0] !== 'erase' || rest.length !== 2) throw new UsageError('expected: member erase <member-no>');
      const no = memberNo(rest[1]);
      check(await eraseMember(db, no, actor));
      return print(`member ${no}: erased`);
    }
    case 'retention': {
      if (rest.length > 0) throw new UsageError('expected: retention');
      // Returns the members affected rather than an outcome, so there is no refusal to check and
      // an empty list simply prints 0.
      const dropped = await dropRejectedPictures(db, context.rejectedPicturesDays, actor);
      return print(
        `pictures removed of ${dropped.length} member(s) rejected more than ${context.rejectedPicturesDays} days ago`,
      );
    }
    case 'done': {
      const photoConfirmed = rest.includes('--photo-only');
      const [no, ...more] = rest.filter((a) => a !== '--photo-only');
      if (!no || more.length > 0) throw new UsageError('expected: done <order-no> [--photo-only]');
      const out = await markOrderDone(db, no, actor, { photoConfirmed });
      // As with the rate, this refusal is caught before check so that the message can name the
      // option to add.
      if ('refused' in out && out.refused === 'ops_done_photo_only')
        throw new Error(`${refusalText(out.refused, 'en', out.params)} (add --photo-only)`);
      check(out);
      return print(`order ${no}: marked done`);
    }
    case 'collections':
      // The fallback matters when a caller leaves the kind out: on PostgreSQL it must be passed,
      // as the import picks its row locking by it.
      return collectionsCommand(db, rest, print, actor, context.dialect ?? 'sqlite');
    case 'operator':
      return operatorCommand(db, rest, print, input, actor, context.tokenSecret);
    default:
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
}

async function collectionsCommand(db: Db, args: string[], print: Print, actor: Actor, dialect: Dialect) {
  const i = args.indexOf('--layout');
  const layout = i >= 0 ? args[i + 1] : undefined;
  const words = i >= 0 ? [...args.slice(0, i), ...args.slice(i + 2)] : args;
  // An option with no value is refused here; otherwise the undefined name would quietly select the
  // first layout.
  if (words[0] !== 'import' || words.length !== 2 || (i >= 0 && !layout))
    throw new UsageError('expected: collections import <file> [--layout orv-csv]');
  const path = words[1];
  const bytes = await readFile(path);
  // Only the file's base name is handed over. It becomes the target in the audit row, so the
  // operator's directory names are not stored.
  const out = await importCollectionReport(db, dialect, { name: basename(path), bytes }, actor, layout);
  // Tested inline instead of through check, because the lines below need the result narrowed to a
  // successful import.
  if (!('ok' in out)) throw new Error(refusalText(out.refused, 'en', out.params));
  if (out.repeated) return print(`${basename(path)}: imported before (sha256 ${out.hash}); nothing changed`);
  // Exceptions are printed but not thrown: an import with unmatched lines still ends normally with
  // exit code 0, so a script has to read the output to notice them.
  print(
    `${basename(path)}: ${out.lines} line(s), ${out.paid} paid a payment, ${out.exceptions.length} exception(s), ` +
      `${out.known} brought by an earlier report; orders now paid: ${out.ordersPaid.length ? out.ordersPaid.join(' ') : '(none)'}`,
  );
  for (const e of out.exceptions)
    print(
      `line ${e.line}: ${e.reason} bill ${e.bill} NT$${e.amount} paid ${e.paidAt} at ${e.store}${e.orderNo ? ` (order ${e.orderNo})` : ''}`,
    );
}

async function operatorCommand(
  db: Db,
  args: string[],
  print: Print,
  input: SecretInput,
  actor: Actor,
  tokenSecret: Uint8Array | undefined,
): Promise<void> {
  const [sub, ...rest] = args;
  // Handled before the name check below, as it is the one subcommand that takes no name.
  if (sub === 'list') {
    if (rest.length > 0) throw new UsageError('expected: operator list');
    const names = await operatorNames(db);
    return print(names.length ? names.join('\n') : '(none)');
  }
  const fromStdin = rest.includes('--stdin');
  const words = rest.filter((a) => a !== '--stdin');
  // A missing subcommand fails the first test. --stdin is refused for `remove` and `enrol`, which
  // read no password.
  if (!['add', 'remove', 'enrol'].includes(sub) || words.length !== 1 || (sub !== 'add' && fromStdin)) {
    throw new UsageError(
      'expected: operator add <name> [--stdin] | operator enrol <name> | operator remove <name> | operator list',
    );
  }
  const name = operatorName(words[0]);
  if (!name) throw new UsageError('an operator name is 1 to 40 of a-z 0-9 . - _ (starting with a letter or digit)');
  if (sub === 'remove') {
    check(await removeOperator(db, name, actor));
    return print(`operator ${name}: removed`);
  }
  // The key is looked for only when a secret is sealed, so `list` and `remove` work without one.
  // The sealed form goes to the database; the plain one is only printed.
  const seal = (secret: string) => {
    if (!tokenSecret) throw new Error('the token key is needed to store the one-time-code secret');
    return sealSecret(tokenSecret, secret);
  };
  if (sub === 'enrol') {
    const secret = newTotpSecret();
    // The secret is printed only after the action succeeds, so a refused enrolment never shows one
    // that was not stored.
    check(await enrolOperator(db, name, seal(secret), actor));
    print(`operator ${name}: enrolled`);
    return printSecret(name, secret, print);
  }
  // Input that is not a terminal counts as a given password even without --stdin, so a scripted
  // run must supply one.
  const given = fromStdin || !input.interactive;
  // Removes the single line ending that `echo` or a file adds; other spaces stay part of the
  // password. A generated one is 15 random bytes, which base64url writes as 20 characters, above
  // the minimum of 12.
  const password = given ? (await input.read()).replace(/\r?\n$/, '') : randomBytes(15).toString('base64url');
  if (given && password.length < MIN_OPERATOR_PASSWORD) {
    throw new UsageError(`the password on standard input must have ${MIN_OPERATOR_PASSWORD} characters or more`);
  }
  const secret = newTotpSecret();
  // Arguments are evaluated first, so a missing token key throws from seal before addOperator is
  // called and no operator is added.
  check(await addOperator(db, name, await hashPassword(password), seal(secret), actor));
  print(`operator ${name}: added`);
  // A password that was supplied is not echoed; a generated one appears here and nowhere else,
  // since only its hash is passed on.
  if (!given) print(`password (shown this once): ${password}`);
  printSecret(name, secret, print);
}

/** The one-time-code secret, shown this once: as text, as the link apps take, and as a QR code to scan. */
function printSecret(name: string, secret: string, print: Print) {
  // The link carries the same secret as the text line, and the QR code is that link, so all three
  // forms enrol the same authenticator entry.
  const uri = otpauthUri(name, secret);
  print(`one-time-code secret (shown this once): ${secret}`);
  print(`authenticator link: ${uri}`);
  print('scan with an authenticator app:');
  for (const line of qrLines(uri)) print(line);
}

/**
 * A QR code in text, two rows of modules a line. Light modules are drawn, as a dark terminal then shows the
 * code the right way round (apps read the reverse too).
 */
export function qrLines(text: string): string[] {
  const { size, data } = encodeQr(text, 2);
  const lines: string[] = [];
  // Each text line covers rows y and y + 1, which keeps modules roughly square, as terminal
  // characters are about twice as tall as wide.
  for (let y = 0; y < size; y += 2) {
    let line = '';
    for (let x = 0; x < size; x++) {
      const top = !data[y][x];
      // With an odd size the last line has no lower row: size 25 gives 13 lines, and at y = 24
      // there is no row 25. It counts as not drawn, which also avoids reading past the data.
      const bottom = y + 1 < size ? !data[y + 1][x] : false;
      // A light module over a dark one draws the upper half block, the reverse the lower half, two
      // light ones a full block and two dark ones a space.
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(line);
  }
  return lines;
}
