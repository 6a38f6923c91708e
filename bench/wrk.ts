// Load runs with wrk (Debian's /usr/bin/wrk): the same client drives ORV and the bare server.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise form rejects when wrk cannot be started or exits with a non-zero code, so `load`
 * fails by itself in those cases.
 */
const run = promisify(execFile);

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  /** Latency under load, milliseconds. */
  p50: number;
  p99: number;
}

export interface LoadOptions {
  seconds: number;
  connections: number;
  threads: number;
  /** Requests a second in all, paced per connection (wrk's delay()); without it as fast as answered. */
  rate?: number;
}

/** One request of a load: a body POSTed to a path under the load's URL (the URL's own path when none). */
export interface Sent {
  path?: string;
  body: string;
}

/**
 * Writes a string as a quoted Lua literal. Backslashes are doubled first; done last, that step
 * would also double the ones added for quotes and line breaks. The body {"a":1} comes out as
 * "{\"a\":1}".
 */
const lua = (s: string) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;

/** Failed replies shown when a run fails, per wrk thread. */
const SHOWN = 3;

/**
 * POSTs `sent` (bodies, or bodies with their paths) to `url` in turn for `seconds`, each from the next of
 * `addresses` (sent as X-Forwarded-For). Every reply must be 200 with a body that starts with {"success":true,
 * or the run fails, naming the status and the body of the first failed replies.
 */
export async function load(
  url: string,
  sent: (string | Sent)[],
  addresses: string[],
  o: LoadOptions,
): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'orv-wrk-'));
  const script = join(dir, 'load.lua');
  const requests = sent.map((s) => (typeof s === 'string' ? { body: s } : s));
  const n = Math.max(requests.length, addresses.length);
  const pause = o.rate ? Math.max(0, Math.round((o.connections * 1000) / o.rate)) : 0;
  writeFileSync(
    script,
    `local bodies = {${requests.map((r) => lua(r.body)).join(',')}}
local paths = {${requests.map((r) => (r.path ? lua(r.path) : 'false')).join(',')}}
local addresses = {${addresses.map(lua).join(',')}}
local threads = {}
function setup(thread) table.insert(threads, thread) end
function init(args)
  bad = 0
  shown = ""
  reqs = {}
  for i = 1, ${n} do
    local k = (i - 1) % #bodies + 1
    reqs[i] = wrk.format("POST", paths[k] or nil, {
      ["Content-Type"] = "application/json",
      ["X-Forwarded-For"] = addresses[(i - 1) % #addresses + 1],
    }, bodies[k])
  end
  -- threads start at different places, so that each member's requests are spread over the threads
  at = math.random(${n}) - 1
end
${pause ? `function delay() return ${pause} end\n` : ''}function request()
  at = at % ${n} + 1
  return reqs[at]
end
function response(status, headers, body)
  if status ~= 200 or body:sub(1, 15) ~= '{"success":true' then
    bad = bad + 1
    if bad <= ${SHOWN} then shown = shown .. "  " .. status .. " " .. body:sub(1, 300):gsub("\\n", " ") .. "\\n" end
  end
end
function done(summary, latency, requests)
  local b = 0
  for _, t in ipairs(threads) do
    b = b + t:get("bad")
    io.write(t:get("shown"))
  end
  local e = summary.errors
  io.write(string.format('WRKRESULT %d %d %d %d %d %d\\n', summary.requests, summary.duration, b,
    e.connect + e.read + e.write + e.timeout + e.status, latency:percentile(50), latency:percentile(99)))
  io.write(string.format('WRKERRORS connect %d read %d write %d timeout %d status %d\\n', e.connect, e.read,
    e.write, e.timeout, e.status))
end
`,
  );
  try {
    const { stdout } = await run(
      'wrk',
      [
        '-t',
        String(o.threads),
        '-c',
        String(o.connections),
        '-d',
        `${o.seconds}s`,
        '--timeout',
        '10s',
        '-s',
        script,
        url,
      ],
      { maxBuffer: 1 << 24 },
    );
    const m = /WRKRESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(stdout);
    if (!m) throw new Error(`wrk printed no result:\n${stdout}`);
    const [count, durationUs, bad, errors, p50, p99] = m.slice(1).map(Number);
    if (bad + errors > 0) throw new Error(`${bad} failed replies and ${errors} errors from ${url}:\n${stdout}`);
    const seconds = durationUs / 1e6;
    return { requests: count, seconds, rps: count / seconds, p50: p50 / 1000, p99: p99 / 1000 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
