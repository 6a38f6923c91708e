// Operator commands, run by `npm run ops -- <command>` with the service's own settings.
import { REVIEW_APPROVED, YES } from '../../../protocol/tables.js';
import type { Db } from '../db/index.js';
import { makeReferrer, newestMembers, rejectMember, updateMember } from '../db/members.js';
import { markOrderDone, newestOrders } from '../db/orders.js';
import { publishRate } from '../db/rates.js';

export const USAGE = `usage: npm run ops -- <command>
  rate <CURRENCY> <rate>     publish a rate, e.g. rate IDR 541.23
  members [--limit N]        list the newest members (default 50)
  orders [member-no] [--limit N]
                             list the newest orders, of all members or of one (default 50)
  referrer <member-no>       make a member a referrer (mma106 1, account role 1)
  done <order-no>            mark an order done (ema26 ${YES})
  approve <member-no>        mark a member's data as reviewed and approved (mma107 1)
  reject <member-no>         mark a member's data as rejected (mma107 2) and end its sessions`;

export class UsageError extends Error {}

type Print = (line: string) => void;

/** Takes "--limit N" out of the arguments. */
function limitOf(args: string[]): { limit: number; rest: string[] } {
  const i = args.indexOf('--limit');
  if (i < 0) return { limit: 50, rest: args };
  const v = args[i + 1];
  if (!v || !/^\d{1,6}$/.test(v) || Number(v) < 1) throw new UsageError(`not a count: ${v ?? '(none)'}`);
  return { limit: Number(v), rest: [...args.slice(0, i), ...args.slice(i + 2)] };
}

function memberNo(arg: string | undefined): string {
  if (!arg || !/^\d{1,10}$/.test(arg)) throw new UsageError('expected a member number (digits)');
  return arg;
}

function table(rows: Record<string, unknown>[], print: Print) {
  if (rows.length === 0) return print('(none)');
  const cols = Object.keys(rows[0]);
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)));
  const line = (vals: string[]) =>
    vals
      .map((v, i) => v.padEnd(width[i]))
      .join('  ')
      .trimEnd();
  print(line(cols));
  for (const r of rows) print(line(cols.map((c) => String(r[c] ?? ''))));
}

/** Runs one command; throws UsageError on bad arguments and Error when the target does not exist. */
export async function runCommand(db: Db, args: string[], print: Print): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'rate': {
      const [currency, value, extra] = rest;
      if (!currency || !/^[A-Z]{3}$/.test(currency)) throw new UsageError('expected a currency code such as IDR');
      if (!value || !/^\d{1,7}(\.\d{1,4})?$/.test(value) || Number(value) <= 0 || extra !== undefined) {
        throw new UsageError('expected a positive rate such as 541.23');
      }
      await publishRate(db, currency, Number(value));
      return print(`published rate ${currency} ${Number(value)}`);
    }
    case 'members': {
      const { limit, rest: more } = limitOf(rest);
      if (more.length > 0) throw new UsageError('too many arguments');
      return table(await newestMembers(db, limit), print);
    }
    case 'orders': {
      const { limit, rest: more } = limitOf(rest);
      if (more.length > 1) throw new UsageError('too many arguments');
      const member = more.length === 1 ? memberNo(more[0]) : undefined;
      return table(await newestOrders(db, limit, member), print);
    }
    case 'referrer':
    case 'approve':
    case 'reject': {
      if (rest.length !== 1) throw new UsageError(`expected: ${command} <member-no>`);
      const no = memberNo(rest[0]);
      // A reject also ends the member's sessions: the member logs in again, sees the data to correct, cannot order.
      const found =
        command === 'referrer'
          ? await makeReferrer(db, no)
          : command === 'reject'
            ? await rejectMember(db, no, Math.floor(Date.now() / 1000) + 1)
            : (await updateMember(db, no, { mma107: REVIEW_APPROVED })) > 0;
      if (!found) throw new Error(`no member ${no}`);
      const did = { referrer: 'is now a referrer', approve: 'data approved', reject: 'data rejected' }[command];
      return print(`member ${no}: ${did}`);
    }
    case 'done': {
      if (rest.length !== 1 || !rest[0]) throw new UsageError('expected: done <order-no>');
      if (!(await markOrderDone(db, rest[0]))) throw new Error(`no order ${rest[0]}`);
      return print(`order ${rest[0]}: marked done`);
    }
    default:
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
}
