// Lighthouse on the built game as the local service serves it: mobile, in landscape at 844 × 390,
// with its default simulated slow phone (4x CPU slow-down, slow 4G). Prints Performance and Total
// Blocking Time beside the design's budgets, with the other figures of the score, each the
// median of LIGHTHOUSE_RUNS runs (3). Run with `npm run bench:lighthouse`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import { build } from 'vite';
import { startThrowawayService } from '../../server/throwaway_service.ts';
import { launchChromium } from '../../tools/chromium.ts';
import { freePort } from '../../tools/free_port.ts';
import { median } from './median.ts';

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** Where each run's whole report and its trace are written as JSON, for a closer look; none when unset. */
const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;

const config: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    // The game plays in landscape: a phone's screen turned on its side.
    screenEmulation: { mobile: true, width: 844, height: 390, deviceScaleFactor: 2, disabled: false },
    throttlingMethod: 'simulate',
  },
};

interface Figures {
  performance: number;
  totalBlockingTime: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  speedIndex: number;
  cumulativeLayoutShift: number;
  unusedJavaScript: number;
  longTasks: string[];
  /** The element Lighthouse took for the largest contentful paint, as it names it. */
  largestElement: string;
}

async function measure(url: string, run: number): Promise<Figures> {
  const port = await freePort();
  // Chromium found the project's one way; Lighthouse drives it through its debugging port.
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const flags: Flags = { port, logLevel: 'error', output: 'json' };
    const result = await lighthouse(url, flags, config);
    if (!result) throw new Error('Lighthouse gave no result');
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      writeFileSync(join(reportDir, `lighthouse-${run}.json`), JSON.stringify(result.lhr));
      // The trace it scored, to open in the browser's performance panel.
      writeFileSync(join(reportDir, `trace-${run}.json`), JSON.stringify(result.artifacts.Trace));
    }
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const details = audits['long-tasks']?.details as
      | { items?: Array<{ url?: string; duration?: number; startTime?: number }> }
      | undefined;
    const unused = audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
    // Lighthouse 13 names the element in its breakdown of the largest paint, as a node among the list's items.
    const breakdown = audits['lcp-breakdown-insight']?.details as
      | { items?: Array<{ type?: string; selector?: string; snippet?: string }> }
      | undefined;
    const node = breakdown?.items?.find((item) => item.type === 'node');
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      totalBlockingTime: value('total-blocking-time'),
      firstContentfulPaint: value('first-contentful-paint'),
      largestContentfulPaint: value('largest-contentful-paint'),
      speedIndex: value('speed-index'),
      cumulativeLayoutShift: value('cumulative-layout-shift'),
      unusedJavaScript: unused?.overallSavingsBytes ?? 0,
      largestElement: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : 'none found',
      longTasks: (details?.items ?? [])
        .slice(0, 5)
        .map(
          (task) =>
            `${(task.duration ?? 0).toFixed(0)} ms at ${(task.startTime ?? 0).toFixed(0)} ms in ${task.url?.split('/').pop() || 'the page'}`,
        ),
    };
  } finally {
    await browser.close();
  }
}

const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

// A build of its own, so nothing else that builds the game meanwhile changes what is measured.
const root = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
await build({ logLevel: 'warn', build: { outDir: root, emptyOutDir: true } });
const served = await startThrowawayService({ root });
const measured: Figures[] = [];
try {
  for (let run = 1; run <= runs; run++) {
    console.log(`Lighthouse run ${run} of ${runs}: mobile, landscape 844 × 390, simulated slow phone`);
    const figures = await measure(served.url, run);
    console.log(
      `  Performance ${figures.performance}, Total Blocking Time ${figures.totalBlockingTime.toFixed(0)} ms`,
    );
    console.log(`  largest contentful paint: ${figures.largestElement}`);
    for (const task of figures.longTasks) console.log(`  long task ${task}`);
    measured.push(figures);
  }
} finally {
  await served.close();
  rmSync(root, { recursive: true, force: true });
}

const pick = (f: (r: Figures) => number) => median(measured.map(f));
const performance = pick((r) => r.performance);
const blocking = pick((r) => r.totalBlockingTime);
console.log(`\nmedian of ${measured.length} Lighthouse runs`);
console.log(`Performance: ${performance} (budget at least 95: ${verdict(performance >= 95)})`);
console.log(
  `Total Blocking Time: ${blocking.toFixed(0)} ms (budget at most 50 ms: ${verdict(blocking <= 50)})`,
);
console.log(
  `First Contentful Paint ${pick((r) => r.firstContentfulPaint).toFixed(0)} ms, Largest Contentful Paint ${pick((r) => r.largestContentfulPaint).toFixed(0)} ms, Speed Index ${pick((r) => r.speedIndex).toFixed(0)} ms, Cumulative Layout Shift ${pick((r) => r.cumulativeLayoutShift).toFixed(3)}`,
);
console.log(`unused JavaScript at load: ${(pick((r) => r.unusedJavaScript) / 1024).toFixed(0)} KiB`);
