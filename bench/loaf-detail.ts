// npx tsx bench/loaf-detail.ts: a returning member's cold load at a 4x slower processor, printing the long
// animation frames of its start and the scripts each ran, to see what blocks the main thread.
import { launchBrowser } from '../test/e2e/support/browser';
import { benchEnv, cleanBuilds, freshPhone, signedInState, waitForTabs } from './support';

const env = await benchEnv();
const browser = await launchBrowser();
try {
  const state = await signedInState(browser, env, '100000000000001');
  for (let run = 0; run < 2; run++) {
    const { page, context } = await freshPhone(browser, state);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(`(() => {
      window.__loaf = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__loaf.push({ start: Math.round(e.startTime), dur: Math.round(e.duration), block: Math.round(e.blockingDuration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
        scripts: e.scripts.map((s) => ({ d: Math.round(s.duration), inv: s.invoker, fn: s.sourceFunctionName, src: (s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition, layout: Math.round(s.forcedStyleAndLayoutDuration) })) }); }).observe({ type: 'long-animation-frame', buffered: true });
    })()`);
    await page.goto(env.url);
    await waitForTabs(page);
    await page.locator('page-home .news-row').first().waitFor();
    await page.waitForTimeout(3000);
    const loaf = await page.evaluate<{ dur: number }[]>('window.__loaf');
    console.log('run', run);
    for (const f of loaf) if (f.dur > 50) console.log(JSON.stringify(f));
    await context.close();
  }
} finally {
  await browser.close();
  await env.stop();
  cleanBuilds();
}
