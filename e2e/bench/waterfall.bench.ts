// The waterfall's placement time in a real browser against the real service: from the answer of a
// discovery page to its tenth card being placed, beside the floor that the placement rule sets
// (ten cards × 100 ms settling), over several fresh waterfalls.
import { apiSignIn, launchBrowser, newPhone, onTop, seedSession, startSystem, waitForTop } from '../harness';

const RUNS = 7;
const CARDS = 10;
const SETTLE_MS = 100;
const HAND_OVER_MS = 1000;
const AIM_MS = 1250;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function waterfallBench() {
  const sys = await startSystem();
  const browser = await launchBrowser();
  try {
    const { context, page, errors } = await newPhone(browser);
    await seedSession(context, await apiSignIn(sys));
    // the page's clock: when the discovery answer came, when the first card went in, when the tenth was placed
    await context.addInitScript(() => {
      const w = window as any;
      w.__wf = { answers: [] as number[], first: [] as number[], placed: [] as number[] };
      // the app's requests go out through the browser's request object: its load is the answer
      const open0 = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: any[]) {
        const u = String(url);
        if (u.includes('/app/index/wonderful') && u.includes('type=')) this.addEventListener('readystatechange', () => this.readyState === 4 && w.__wf.answers.push(performance.now()));
        return (open0 as any).call(this, method, url, ...rest);
      } as typeof XMLHttpRequest.prototype.open;
      new MutationObserver(() => {
        const el = document.querySelector('.page-frame--top .waterfall');
        if (!el) return;
        const n = Number(el.getAttribute('data-placed') ?? 0);
        const cards = el.querySelectorAll('.wf-card').length;
        if (cards >= 1 && w.__wf.first.length < w.__wf.answers.length) w.__wf.first.push(performance.now());
        if (n >= 10 && w.__wf.placed.length < w.__wf.answers.length) w.__wf.placed.push(performance.now());
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-placed'] });
    });
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/home/home');
    await onTop(page).locator('.tabbar__item[aria-label="聚焦"]').click();
    await waitForTop(page, 'pages/look/look');
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) await onTop(page).locator('.look-tab', { hasText: '发现' }).click();
      await page.waitForFunction((want) => (window as any).__wf.placed.length >= want, run + 1, { timeout: 30000 });
    }
    const wf = await page.evaluate(() => (window as any).__wf);
    const answerToTenth = wf.placed.map((t: number, i: number) => Math.round(t - wf.answers[i]));
    const handOverToTenth = wf.placed.map((t: number, i: number) => Math.round(t - wf.first[i]));
    const floor = CARDS * SETTLE_MS;
    const m = median(handOverToTenth);
    console.log(`waterfall, ${RUNS} fresh waterfalls of page 1 (${CARDS} cards):`);
    console.log(`  answer → tenth card placed: median ${median(answerToTenth)} ms (runs ${answerToTenth.join(', ')}), of which ${HAND_OVER_MS} ms is the hand-over pause`);
    console.log(
      `  hand-over → tenth card placed: median ${m} ms (runs ${handOverToTenth.join(', ')}); floor ${CARDS} × ${SETTLE_MS} ms = ${floor} ms; ` +
        `overhead ${m - floor} ms; aim within ${AIM_MS} ms: ${m <= AIM_MS ? 'met' : 'NOT met'}`,
    );
    if (errors.length) console.log('  page errors:', errors.join(' | '));
    await context.close();
  } finally {
    await browser.close();
    await sys.stop();
  }
}

if (process.argv[1] && /waterfall\.bench\.[mc]?[tj]s$/.test(process.argv[1])) {
  await waterfallBench();
}
