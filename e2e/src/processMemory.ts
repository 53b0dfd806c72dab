import { readdirSync, readFileSync } from 'node:fs';

// The memory of a browser and all its processes (renderer with its workers, GPU, utilities, the
// browser itself), read from /proc. What counts is the memory the processes hold themselves: their
// anonymous memory and the shared memory they pass between them, each page split among the
// processes that map it, so that it counts once in all. The program's own files (its code, its
// resources) are left out: every Chromium on the machine maps the same ones, so their share of
// them swings with what else runs there, and on a phone they are the system's, not the app's.
// Nor is the renderer of the browser's own interface (its omnibox popup, which even a headless
// Chromium starts) the app's: an app's web view has none, so it is read apart and left out.

export interface ProcessMemory {
  /** Megabytes by process kind: "browser", "renderer", "gpu-process", "utility", "zygote". */
  byKind: Record<string, number>;
  totalMb: number;
  /** With the program's files' share as well: the proportional set size of the whole tree. */
  withFilesMb: number;
  /** The browser's own interface renderer, in neither figure above. */
  browserUiMb: number;
  browserUiPids: number[];
}

function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

const browserUi = 'browser-ui';

/** null for what is not Chromium itself, such as the shell script that starts Debian's. */
function processKind(pid: number): string | null {
  const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  if (!/chrom/i.test(commandLine.split('\0')[0] ?? '')) return null;
  // A renderer rewrites its command line as one text, its arguments apart by blanks.
  if (/(^|[\s\0])--top-chrome-webui([\s\0]|$)/.test(commandLine)) return browserUi;
  return /--type=([a-z-]+)/.exec(commandLine)?.[1] ?? 'browser';
}

/** Kilobytes of the process's own memory and of all it maps; zeros for a process that has gone. */
function proportionalKb(pid: number): { own: number; all: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    return { own: field('Pss_Anon') + field('Pss_Shmem') + field('SwapPss'), all: field('Pss') + field('SwapPss') };
  } catch {
    return { own: 0, all: 0 };
  }
}

/** The memory of the process `rootPid` and everything it started. Linux only. */
export function processTreeMemory(rootPid: number): ProcessMemory {
  const children = childrenByParent();
  const byKind: Record<string, number> = {};
  let withFilesKb = 0;
  let browserUiKb = 0;
  const browserUiPids: number[] = [];
  const visit = (pid: number) => {
    try {
      const kind = processKind(pid);
      if (kind === browserUi) {
        browserUiKb += proportionalKb(pid).own;
        browserUiPids.push(pid);
      } else if (kind) {
        const { own, all } = proportionalKb(pid);
        byKind[kind] = (byKind[kind] ?? 0) + own / 1024;
        withFilesKb += all;
      }
    } catch {
      // gone meanwhile
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return { byKind, totalMb: Object.values(byKind).reduce((sum, mb) => sum + mb, 0), withFilesMb: withFilesKb / 1024, browserUiMb: browserUiKb / 1024, browserUiPids };
}

export function formatProcessMemory(memory: ProcessMemory): string {
  const parts = Object.entries(memory.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, mb]) => `${kind} ${mb.toFixed(0)}`);
  return (
    `${memory.totalMb.toFixed(0)} MB (${parts.join(', ')}; ${memory.withFilesMb.toFixed(0)} MB with the program's files; ` +
    `left out: the browser's own interface renderer, ${memory.browserUiMb.toFixed(0)} MB)`
  );
}
