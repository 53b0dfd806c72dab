import type { Browser } from 'playwright-core';

// Whether Chromium told its processes that memory runs short while a benchmark ran: such a signal
// makes them drop caches (decoded images above all), so a reading taken after one says little of what
// the app itself holds. Every process records the level it is told in the "memory_pressure" trace.

interface TraceEvent {
  cat?: string;
  args?: { chrome_memory_pressure_notification?: { level?: string } };
}

export interface MemoryPressureWatch {
  /** Ends the watch: the levels signalled meanwhile, one entry a process and signal. */
  stop(): Promise<string[]>;
}

export async function watchMemoryPressure(browser: Browser): Promise<MemoryPressureWatch> {
  const session = await browser.newBrowserCDPSession();
  const levels: string[] = [];
  session.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as TraceEvent[]) {
      if (event.cat === 'memory_pressure') levels.push(event.args?.chrome_memory_pressure_notification?.level ?? 'unknown');
    }
  });
  await session.send('Tracing.start', { traceConfig: { includedCategories: ['memory_pressure'] }, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
      await session.send('Tracing.end');
      await complete;
      await session.detach();
      return levels.filter((level) => level !== 'MEMORY_PRESSURE_LEVEL_NONE');
    },
  };
}
