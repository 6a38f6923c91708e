// `npm run ops -- <command>`: the operator command line, on the service's database and settings.
import { join } from 'node:path';
import { loadTokenKey } from '../auth/tokens.js';
import { migrate, openDb, SQLITE_FILE } from '../db/index.js';
import { loadSettings, type Settings, SettingsError } from '../settings.js';
import { backupFile, type CheckReport, checkDb, checkFile, reportLines } from './backup.js';
import { runCommand, USAGE, UsageError } from './commands.js';

/**
 * Chunks are joined before decoding, so a multi-byte character split between two of them comes out
 * whole. It resolves only when the input ends.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(args: string[]): Promise<number> {
  // Answered before the settings load, so the help also prints where the service isn't configured.
  // Asking for help exits 0; giving no command exits 2, like other bad arguments.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.error(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const settings = loadSettings();
  // Backups and checks only read, so they keep no audit record, as listing members or orders does not.
  const words = args[0] === '--as' ? args.slice(2) : args;
  if (words[0] === 'backup' || words[0] === 'check') return copyCommand(words, settings);
  const opened = openDb({ url: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    // Migrations come before the command, so its queries meet the schema this code expects.
    await migrate(opened.db, opened.dialect);
    await runCommand(
      opened.db,
      args,
      (line) => console.log(line),
      { interactive: process.stdin.isTTY === true, read: readStdin },
      {
        rateConfirmPercent: settings.rateConfirmPercent,
        rejectedPicturesDays: settings.rejectedPicturesDays,
        tokenSecret: loadTokenKey(settings.tokenKey, settings.dataDir),
        dialect: opened.dialect,
      },
    );
    return 0;
  } finally {
    // Runs also when the command throws. The process exits only after main settles, so the
    // database is closed by then.
    await opened.close();
  }
}

function printed(report: CheckReport): number {
  for (const line of reportLines(report)) console.log(line);
  return report.problems.length === 0 ? 0 : 1;
}

async function copyCommand([command, path, ...extra]: string[], settings: Settings): Promise<number> {
  // A check may go without a path and then means the service's own database; a backup must name
  // its target.
  if (extra.length > 0 || (command === 'backup' && !path)) throw new UsageError(`expected: ${command} <file>`);
  if (command === 'check' && path) return printed(await checkFile(path));
  if (command === 'backup') {
    if (settings.databaseUrl) throw new Error('on PostgreSQL, back up with pg_dump (see the README)');
    backupFile(join(settings.dataDir, SQLITE_FILE), path);
    console.log(`copied to ${path}`);
    // The finished copy is opened again from disk and checked, so exit code 0 speaks for the copy
    // itself and not just for the copying.
    return printed(await checkFile(path));
  }
  // The service's own database as it is, not migrated first: a restored one must already be complete.
  const opened = openDb({ url: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    return printed(await checkDb(opened.db, opened.dialect));
  } finally {
    await opened.close();
  }
}

// Exit codes: 2 for bad arguments, with the usage printed; 1 for a failure or a check that found
// problems; 0 otherwise.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n${USAGE}`);
      process.exit(2);
    }
    console.error(err instanceof SettingsError ? err.message : `failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  },
);
