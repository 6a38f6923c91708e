// Installs the locked packages when node_modules is missing or was installed from another lock file,
// so that `npm start` and `npm test` work on a fresh clone and cost nothing afterwards. The native SQLite
// binding is built for one Node release: after a switch of Node it is rebuilt for the running one.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`ORV needs Node.js 22 or newer; this is Node ${process.version}. Install Node 22 or 24 and run again.`);
  process.exit(1);
}

const lock = 'package-lock.json';
const stamp = 'node_modules/.orv-lock-sha256';
const abiStamp = 'node_modules/.orv-node-abi';
const want = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none';
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
const abi = `${process.versions.modules} ${process.platform}-${process.arch}`;
const builtFor = existsSync(abiStamp) ? readFileSync(abiStamp, 'utf8').trim() : '';

// Install scripts run with this Node and build against its own headers when it carries them (the official
// builds do): a nodedir in a user's npmrc may name another release's.
const bin = dirname(process.execPath);
const prefix = dirname(bin);
const env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` };
if (existsSync(join(prefix, 'include', 'node', 'node.h'))) env.npm_config_nodedir = prefix;

if (have !== want || !existsSync('node_modules/.package-lock.json')) {
  console.log('Installing packages (npm ci)…');
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    stdio: 'inherit',
    env,
  });
  writeFileSync(stamp, `${want}\n`);
  writeFileSync(abiStamp, `${abi}\n`);
} else if (builtFor !== abi) {
  console.log(`Building the SQLite binding for Node ${process.version}…`);
  execSync('npm rebuild better-sqlite3', { stdio: 'inherit', env });
  writeFileSync(abiStamp, `${abi}\n`);
}
