// Lighthouse's mobile audit (its default: a mid-range phone on a throttled network, simulated) of the login
// screen, the app's start page. Each run starts a fresh Chromium, so no run is helped by an earlier one's cache.
// The service is audited over HTTPS with the bench's self-signed certificate, which this Chromium accepts.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface LighthouseRun {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  /** The protocol the page itself came over, as Chromium names it ("h2", "http/1.1"). */
  protocol: string;
}

const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
// `simulate` (Lighthouse's default): an unthrottled load, its timings then simulated for the phone. `devtools`: the
// same phone's network and CPU throttled for real while the page loads, so the figures are what was painted when.
const THROTTLING = process.env.BENCH_LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate';

async function once(url: string): Promise<LighthouseRun> {
  // The sandbox needs an unprivileged user; as root Chromium only starts without it.
  const root = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless', '--ignore-certificate-errors', ...(root ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttlingMethod: THROTTLING,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const score = lhr.categories.performance?.score;
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
    const tbt = lhr.audits['total-blocking-time']?.numericValue;
    if (score == null || lcp == null || tbt == null) {
      throw new Error(`Lighthouse gave no performance figures: ${lhr.runtimeError?.message ?? 'unknown error'}`);
    }
    const requests = (lhr.audits['network-requests']?.details as { items?: { url: string; protocol?: string }[] })
      ?.items;
    const protocol = requests?.find((r) => r.url === url)?.protocol ?? 'unknown';
    return { performance: Math.round(score * 100), lcpMs: lcp, tbtMs: tbt, protocol };
  } finally {
    await chrome.kill();
  }
}

/** `runs` audits of `url`; the median run by performance score (then LCP), and every run. */
export async function lighthouseMedian(
  url: string,
  runs: number,
): Promise<{ median: LighthouseRun; all: LighthouseRun[] }> {
  const all: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    // A trace Lighthouse could not record (its runtimeError asks to run it again) is run once more.
    all.push(await once(url).catch(() => once(url)));
  }
  const sorted = [...all].sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs);
  return { median: sorted[Math.floor(sorted.length / 2)], all };
}
