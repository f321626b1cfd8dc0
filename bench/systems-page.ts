// The Systems search as the user meets it in Chromium: keystroke to painted frame for the first key, the keys
// that narrow the list and the key that clears it, on the client's Systems tab and on a bare page that draws
// only the tiles in view of the same list, in the same browser.
import { chromium, type Page } from 'playwright-core';
import {
  ADA,
  chromiumOptions,
  ensureBuilt,
  fixturesWithSystems,
  launchClient,
  SIGNED_IN_SETTINGS,
  startSubstitutes,
} from './client-support';
import { median, report } from './measure';

/**
 * Each round presses one first key, three narrowing keys and one clearing key, so per size and
 * page the medians rest on 25, 75 and 25 samples.
 */
const ROUNDS = 25;
const GOAL_RATIO = 3;
/**
 * On the bare page only 'wiki' holds a w, so this key cuts 2,000 names to 200.
 */
const FIRST = 'w';
const NARROWING = ['i', 'k', 'i'];

/** Records, for each key that types or deletes, the time from its event to the frame after it is painted. */
const INSTALL_PROBE = () => {
  // Playwright runs this function inside the page, so it may use page globals and its own locals,
  // but no constant of this module.
  const times: number[] = [];
  (window as unknown as { keyTimes: number[] }).keyTimes = times;
  // Capturing on the window runs ahead of handlers deeper in the page, so none of them can hide a
  // key by stopping it.
  window.addEventListener(
    'keydown',
    (event) => {
      // Control+a is dropped twice over, Control for its long name and 'a' for ctrlKey; typeRound
      // relies on this, as an entry for it could pass for the Backspace.
      if (event.ctrlKey || event.metaKey || (event.key.length > 1 && event.key !== 'Backspace')) return;
      const start = event.timeStamp;
      // A frame callback runs before its frame is painted; the zero timeout queued from it runs as
      // a later task. Both clock readings share the page's time origin.
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
    },
    true,
  );
};

/** A bare page: a search box over the sorted names, drawing the rows of three tiles in view and 3 either side. */
function barePage(count: number): string {
  // A row takes 88 px, the 80 px tile and a gap of 8. At scrollTop 0 the 420 px view reaches 5
  // rows, plus 3 below makes 8 rows, or 24 tiles, however long the list is.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;font:13px sans-serif} input{margin:8px;width:300px}
#view{height:420px;overflow-y:auto;position:relative}
.t{position:absolute;width:30%;height:80px;display:flex;flex-direction:column;align-items:center}
.t i{width:44px;height:44px;border:1px solid #ccc;border-radius:6px}
</style></head><body><input id="q" type="search" placeholder="Search"><div id="view"><div id="grid"></div></div><script>
const words = ['wiki','mail','Lab','ERP','crm','Ústředna','build','Git','Émile','zabbix'];
const all = Array.from({length:${count}}, (_, i) => words[i % words.length] + ' ' + i)
  .map((name) => ({name, key: name.toLowerCase()}))
  .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
const view = document.getElementById('view'), grid = document.getElementById('grid'), q = document.getElementById('q');
let shown = all;
function draw() {
  const rows = Math.ceil(shown.length / 3);
  grid.style.height = rows * 88 + 'px';
  const first = Math.max(0, Math.floor(view.scrollTop / 88) - 3);
  const end = Math.min(rows, Math.ceil((view.scrollTop + view.clientHeight) / 88) + 3);
  const tiles = [];
  for (let i = first * 3; i < Math.min(shown.length, end * 3); i++) {
    const tile = document.createElement('button');
    tile.className = 't';
    tile.style.top = Math.floor(i / 3) * 88 + 'px';
    tile.style.left = (i % 3) * 33 + '%';
    tile.innerHTML = '<i></i>';
    tile.append(shown[i].name);
    tiles.push(tile);
  }
  grid.replaceChildren(...tiles);
}
q.addEventListener('input', () => { const text = q.value.toLowerCase(); shown = text ? all.filter((s) => s.key.includes(text)) : all; draw(); });
view.addEventListener('scroll', draw);
draw();
</script></body></html>`;
}

interface Times {
  first: number[];
  narrowing: number[];
  clearing: number[];
}

/**
 * Needs the search box focused and empty, and leaves it so, which lets rounds follow each other on
 * one page. Samples are appended to the caller's object.
 */
async function typeRound(page: Page, times: Times): Promise<void> {
  const count = () => page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes.length);
  const last = () => page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes.at(-1)!);
  const press = async (key: string): Promise<number> => {
    // Read before the press: a key counted too early would leave the wait below with nothing to
    // see until it times out.
    const before = await count();
    await page.keyboard.press(key);
    // The 50 ms polling delays only this driver; the sample was already taken in the page.
    await page.waitForFunction(
      (n) => (window as unknown as { keyTimes: number[] }).keyTimes.length > n,
      before,
      { timeout: 120_000, polling: 50 },
    );
    return last();
  };
  times.first.push(await press(FIRST));
  for (const key of NARROWING) times.narrowing.push(await press(key));
  // Selecting the whole text lets a single Backspace empty the box in one step.
  await page.keyboard.press('Control+a');
  times.clearing.push(await press('Backspace'));
}

export async function measureSystemsPage(sizes: readonly number[]): Promise<void> {
  ensureBuilt();
  const browser = await chromium.launch(chromiumOptions());
  try {
    for (const size of sizes) {
      const substitutes = await startSubstitutes(
        { session: ADA },
        SIGNED_IN_SETTINGS,
        fixturesWithSystems(size),
      );
      const client = await launchClient(substitutes.env);
      try {
        const page = await browser.newPage({ viewport: { width: 550, height: 620 } });
        // Must come before goto, since init scripts apply to documents loaded afterwards.
        await page.addInitScript(INSTALL_PROBE);
        await page.goto(client.ready.url);
        await page.locator('.carousel .shortcut').first().waitFor({ timeout: 60_000 });
        await page.locator('#navigationSystemButton').click();
        const search = page.getByRole('searchbox');
        await search.waitFor({ timeout: 60_000 });
        await search.click();

        const bare = await browser.newPage({ viewport: { width: 550, height: 620 } });
        await bare.setContent(barePage(size));
        // setContent fills the page already open, so the probe is installed directly, before the
        // first key.
        await bare.evaluate(INSTALL_PROBE);
        await bare.locator('#q').click();

        const client_: Times = { first: [], narrowing: [], clearing: [] };
        const baseline: Times = { first: [], narrowing: [], clearing: [] };
        // One of each to warm up, then interleaved rounds.
        await typeRound(page, { first: [], narrowing: [], clearing: [] });
        await typeRound(bare, { first: [], narrowing: [], clearing: [] });
        for (let round = 0; round < ROUNDS; round += 1) {
          await typeRound(page, client_);
          await typeRound(bare, baseline);
        }
        console.log(
          `   Systems search in Chromium, ${size.toLocaleString('en')} systems (median of ${ROUNDS}):`,
        );
        for (const kind of ['first', 'narrowing', 'clearing'] as const) {
          const mine = median(client_[kind]);
          const theirs = median(baseline[kind]);
          const label = kind === 'first' ? 'first key' : kind === 'narrowing' ? 'narrowing key' : 'clearing';
          report(`${label}: client, key to painted frame`, mine, 'ms');
          report(`${label}: bare windowed page`, theirs, 'ms');
          // This divides two medians, not paired rounds: 24 ms over 10 ms gives 2.4, within the
          // limit of 3.
          report(`${label}: ratio client / bare`, mine / theirs, '', { max: GOAL_RATIO });
        }
        await page.close();
        await bare.close();
      } finally {
        // The client stops first, while the substitutes it was launched against still run.
        await client.stop();
        await substitutes.stop();
      }
    }
  } finally {
    // Also closes pages left open when a round throws.
    await browser.close();
  }
}
