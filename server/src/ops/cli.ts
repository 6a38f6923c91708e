// `npm run ops -- <command>`: the operator command line, on the service's database and settings.
import { migrate, openDb } from '../db/index.js';
import { loadSettings, SettingsError } from '../settings.js';
import { runCommand, USAGE, UsageError } from './commands.js';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.error(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const settings = loadSettings();
  const opened = openDb({ url: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrate(opened.db, opened.dialect);
    await runCommand(
      opened.db,
      args,
      (line) => console.log(line),
      { interactive: process.stdin.isTTY === true, read: readStdin },
      { rateConfirmPercent: settings.rateConfirmPercent },
    );
    return 0;
  } finally {
    await opened.close();
  }
}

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
