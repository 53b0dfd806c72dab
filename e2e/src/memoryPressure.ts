import type { Browser } from 'playwright-core';

// Whether Chromium told its processes that memory runs short while a benchmark ran: such a signal
// makes them drop caches (decoded images above all), so a reading taken after one says little of what
// the app itself holds. Every process records the level it is told in the "memory_pressure" trace.
// Not every signal there means the machine runs short: a renderer that has sat in the background for
// a few minutes (a random delay) purges itself with a critical signal of its own, in that process
// alone. The browser's own interface renderer, whose omnibox popup is never shown, does so in a long
// run; so each signal keeps the process it came from.

interface TraceEvent {
  cat?: string;
  pid?: number;
  args?: { chrome_memory_pressure_notification?: { level?: string } };
}

export interface MemoryPressureSignal {
  level: string;
  pid: number;
}

export interface MemoryPressureWatch {
  /** Ends the watch: the signals meanwhile, one entry a process and signal. */
  stop(): Promise<MemoryPressureSignal[]>;
}

export async function watchMemoryPressure(browser: Browser): Promise<MemoryPressureWatch> {
  const session = await browser.newBrowserCDPSession();
  const signals: MemoryPressureSignal[] = [];
  session.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as TraceEvent[]) {
      if (event.cat !== 'memory_pressure') continue;
      signals.push({ level: event.args?.chrome_memory_pressure_notification?.level ?? 'unknown', pid: event.pid ?? 0 });
    }
  });
  await session.send('Tracing.start', { traceConfig: { includedCategories: ['memory_pressure'] }, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
      await session.send('Tracing.end');
      await complete;
      await session.detach();
      return signals.filter((signal) => signal.level !== 'MEMORY_PRESSURE_LEVEL_NONE');
    },
  };
}

/** The signals, as the benchmark prints them: those in the app's processes against the goal of none. */
export function formatMemoryPressure(signals: MemoryPressureSignal[], browserUiPids: Set<number>): string {
  const levels = (some: MemoryPressureSignal[]) => `${some.length} (${[...new Set(some.map((signal) => signal.level))].join(', ')})`;
  const app = signals.filter((signal) => !browserUiPids.has(signal.pid));
  const browserUi = signals.filter((signal) => browserUiPids.has(signal.pid));
  const verdict = app.length === 0 ? 'none in the app\'s processes (goal: none)' : `${levels(app)} in the app's processes; goal: none`;
  return browserUi.length === 0 ? verdict : `${verdict}; left out: ${levels(browserUi)} in the browser's own interface renderer, its own purge in the background`;
}
