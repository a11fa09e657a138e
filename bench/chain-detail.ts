// npx tsx bench/chain-detail.ts [cpu]: a returning member's and a first visitor's cold load (the processor
// slowed `cpu` times, 4 by default), printing every request of the start from the page's resource timings: when it
// was asked for, when its answer ended, what asked for it and its JS weight, to see which fetch waits on which.
import { launchBrowser } from '../test/e2e/support/browser';
import { benchEnv, builtFileGzip, cleanBuilds, freshPhone, localBuild, shownAt, signedInState } from './support';

const cpu = Number(process.argv[2] ?? 4);
const env = await benchEnv();
const browser = await launchBrowser();
try {
  const state = await signedInState(browser, env, '100000000000001', { news: true });
  for (const [kind, st] of [
    ['returning member', state],
    ['first visit', undefined],
  ] as const) {
    const { page, context } = await freshPhone(browser, st);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(env.url);
    const shown = await shownAt(page, st ? 'tabs' : 'login');
    await page.waitForTimeout(1500);
    const entries = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, start: r.startTime, end: r.responseEnd, type: r.initiatorType };
      }),
    )) as { name: string; start: number; end: number; type: string }[];
    const appDir = await localBuild();
    const js = entries
      .filter((e) => e.start <= shown && new URL(e.name).pathname.endsWith('.js'))
      .reduce((sum, e) => sum + (builtFileGzip(appDir, new URL(e.name).pathname) ?? 0), 0);
    console.log(`\n${kind}: shown at ${Math.round(shown)} ms (cpu ${cpu}x), ${(js / 1024).toFixed(1)} KB of JS (gzip)`);
    for (const e of entries.sort((a, b) => a.start - b.start)) {
      if (e.start > shown + 200) continue;
      const name = e.name.replace(env.url.replace(/\/$/, ''), '').replace(/^https?:\/\/[^/]+/, '');
      const gz = name.endsWith('.js') ? builtFileGzip(appDir, new URL(e.name).pathname) : undefined;
      const size = gz === undefined ? '' : `${(gz / 1024).toFixed(1)} KB`;
      console.log(
        `${String(Math.round(e.start)).padStart(6)} ${String(Math.round(e.end)).padStart(6)}  ${e.type.padEnd(14)} ${size.padStart(9)} ${name}`,
      );
    }
    await context.close();
  }
} finally {
  await browser.close();
  await env.stop();
  cleanBuilds();
}
