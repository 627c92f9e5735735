/**
 * The workers' time limits and idle ends in the game's own page in Chromium (not slowed: the workers are
 * not, and these are this machine's figures): a 10-epoch "Настоящий бой" training, twice, with pool workers
 * that answer one task and then fall silent; and a session with 10,000 stored matches (imports saved, a
 * battle training), each thread's heap after it and after the idle time. Builds the game into a temporary
 * folder (or measures the build in PAGE_WAITS_DIST) and serves it on a free loopback port.
 */
import type { Browser, Page } from '@playwright/test';
import { scaleMatches } from './history-scale.ts';
import { storeHistoryText } from './page-store.ts';
import { withBuiltGame } from './page-waits.bench.ts';
import type { BenchResult } from './run.ts';

/** Appended to every worker script on a line of its own: a pool worker answers one task, then none. */
const SILENT_AFTER_ANSWER =
  "\n;{if(self.name!=='torvelin-reader'){const h=self.onmessage;let n=0;self.onmessage=(e)=>{if(e.data&&e.data.type==='task'&&n++>0)return;h(e);};}}";

/**
 * The status text `train` waits for; it has to match the page's wording, or the wait runs into its
 * timeout.
 */
const DONE = 'Нейросеть обучена! (100%)';

/**
 * Opens the game in a browser context of its own and stops at the AI tab. Storage starts with
 * nothing but the flag for the help already seen, so no history carries over between calls. The
 * caller closes the context. Service workers are blocked because requests they handle could bypass
 * the route below.
 */
async function gamePage(browser: Browser, url: string, silent: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'torvelin_help_seen', value: '1' }] }],
    },
  });
  // The route must be in place before `goto`, since the page may request its worker script as soon
  // as it loads.
  if (silent) {
    await context.route(/\/assets\/game\.worker-[\w-]+\.js$/, async (route) => {
      // The real script is fetched and sent on with its own status and headers, with only the tail
      // added. In that tail the counter lets the first task through and drops later ones, while
      // messages of other types still reach the handler.
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()) + SILENT_AFTER_ANSWER });
    });
  }
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  return page;
}

/**
 * Returns seconds from just before the click until the status shows completion; a training that
 * takes over ten minutes fails the wait.
 */
async function train(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.locator('#btn-ai-train').click();
  await page.locator('#ai-status-text', { hasText: DONE }).waitFor({ timeout: 600_000 });
  return (Date.now() - t0) / 1000;
}

/**
 * Two sizes, each with silent and with sound workers, make four fresh pages. Each page trains
 * twice, so the second figure shows what the first training's workers still cost.
 */
async function silentTrainings(browser: Browser, url: string): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const sizes: [string, Record<string, string>][] = [
    ['default networks', {}],
    ['10 networks of 8, 1 match', { '#inp-ai-pop': '10', '#inp-ai-vmatches': '1', '#inp-ai-hidden': '8' }],
  ];
  for (const [label, fields] of sizes) {
    for (const silent of [true, false]) {
      const page = await gamePage(browser, url, silent);
      await page.locator('#inp-ai-referee').selectOption('battle');
      await page.locator('#inp-ai-epochs').fill('10');
      // An empty field table leaves the page's own network settings as they are.
      for (const [field, value] of Object.entries(fields)) await page.locator(field).fill(value);
      const how = silent ? 'workers silent after each answer' : 'sound workers';
      out.push({
        name: `10-epoch battle training, ${label}, ${how}: first`,
        value: await train(page),
        unit: 's',
      });
      out.push({ name: '  and the next one', value: await train(page), unit: 's' });
      await page.context().close();
    }
  }
  return out;
}

/** Each page's and worker's JS heap after a collection, in MB, through the browser's DevTools session. */
async function heaps(browser: Browser): Promise<{ page: number; workers: { name: string; mb: number }[] }> {
  // The session belongs to the browser rather than to a page, so that workers can be listed and
  // attached to as targets too. With `flatten: false` their commands travel as JSON text inside
  // sendMessageToTarget, and replies come back through the event below.
  const cdp = await browser.newBrowserCDPSession();
  let next = 1;
  // Resolvers by message id. Ids keep counting across targets, so one map serves all the attached
  // sessions.
  const waiting = new Map<number, (v: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id: number; result: unknown };
    // Protocol events carry no id, find no resolver and are ignored.
    waiting.get(m.id)?.(m.result);
  });
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; title: string }[];
  };
  const out = { page: 0, workers: [] as { name: string; mb: number }[] };
  for (const t of targetInfos.filter((x) => x.type === 'page' || x.type === 'worker')) {
    const { sessionId } = (await cdp.send('Target.attachToTarget', {
      targetId: t.targetId,
      flatten: false,
    })) as {
      sessionId: string;
    };
    const call = (method: string) =>
      new Promise((ok) => {
        const id = next++;
        // Registered before sending, so the reply cannot arrive ahead of its resolver.
        waiting.set(id, ok);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
      });
    // Collecting first leaves garbage out of the figure; the bytes are then divided by a million,
    // so 12,500,000 becomes 12.5 MB.
    await call('HeapProfiler.collectGarbage');
    const used = ((await call('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1e6;
    if (t.type === 'page') out.page += used;
    else out.workers.push({ name: t.title.includes('torvelin-reader') ? 'reader' : 'pool worker', mb: used });
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
  await cdp.detach();
  return out;
}

/**
 * Worker rows are still printed when no worker runs: a missing reader gives 0, and the leading 0
 * in Math.max keeps an empty pool from giving -Infinity.
 */
const heapRows = (label: string, h: Awaited<ReturnType<typeof heaps>>): BenchResult[] => {
  const pool = h.workers.filter((w) => w.name === 'pool worker');
  const reader = h.workers.find((w) => w.name === 'reader');
  return [
    { name: `${label}: page heap`, value: h.page, unit: 'MB' },
    { name: '  reader worker heap (0: not running)', value: reader?.mb ?? 0, unit: 'MB' },
    { name: '  pool workers running', value: pool.length, unit: '' },
    { name: '  largest pool worker heap', value: Math.max(0, ...pool.map((w) => w.mb)), unit: 'MB' },
  ];
};

/**
 * Stores a large history, reloads the page to read it, imports four files, trains, then takes the
 * heaps twice: shortly after the work and after a long pause.
 */
async function longSession(browser: Browser, url: string): Promise<BenchResult[]> {
  const page = await gamePage(browser, url, false);
  await page.locator('#subtab-history').click();
  // The page's own settings hash is read so that the last group below counts as the current one;
  // the other 99 groups only add bulk.
  const hash = ((await page.locator('#panel-history .hist-hash').textContent()) ?? '').replace('Хэш: ', '');
  // One array serves all 99 groups, but JSON.stringify writes it out in full for each, so the
  // stored text has its full size.
  const others = scaleMatches(100);
  const text = JSON.stringify({
    version: '5.1',
    groups: [
      ...Array.from({ length: 99 }, (_, g) => ({ hash: `other-${g}`, settings: {}, matches: others })),
      { hash, settings: {}, matches: scaleMatches(90, 5) },
    ],
  });
  await storeHistoryText(page, text);
  await page.reload();
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  const info = page.locator('#ai-history-info');
  // The count covers the current group alone, hence 90 and not the total; seeing it means the
  // stored history has been read.
  await info.filter({ hasText: 'Матчей в истории: 90' }).waitFor({ timeout: 120_000 });
  // Each file holds one match made with a different second argument, so the shown count climbs
  // from 91 to 94. Waiting for each number keeps one import from overlapping the next.
  for (let k = 0; k < 4; k++) {
    const file = { version: '5.1', groups: [{ hash, settings: {}, matches: scaleMatches(1, 100 + k) }] };
    await page.locator('#file-history-load').setInputFiles({
      name: 'global_history.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(file)),
    });
    await info.filter({ hasText: `Матчей в истории: ${91 + k}` }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
  }
  await page.locator('#inp-ai-referee').selectOption('battle');
  await page.locator('#inp-ai-epochs').fill('10');
  await train(page);
  await page.waitForTimeout(5000);
  const busy = await heaps(browser);
  // This pause comes on top of the 5 seconds before the first reading, and nothing touches the
  // page meanwhile, so the second reading shows which workers have ended.
  await page.waitForTimeout(32_000);
  const idle = await heaps(browser);
  await page.context().close();
  // The first row is a caption for the rows under it, with value 0 and no unit; its size counts
  // string characters in millions.
  return [
    {
      name: `a session with 10,000 stored matches (${(text.length / 1e6).toFixed(1)} MB of text)`,
      value: 0,
      unit: '',
    },
    ...heapRows('  after 4 imports and a battle training', busy),
    ...heapRows('  after 32 s idle', idle),
  ];
}

/**
 * The awaits inside the array run in order, so the long session starts only after the silent
 * trainings have closed their pages and does not share the machine with them.
 */
export function run(): Promise<(BenchResult | string)[]> {
  return withBuiltGame('workers', async (browser, url) => [
    ...(await silentTrainings(browser, url)),
    ...(await longSession(browser, url)),
  ]);
}
