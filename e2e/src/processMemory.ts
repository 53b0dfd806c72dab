import { readdirSync, readFileSync } from 'node:fs';

// The memory of a browser and all its processes (renderer with its workers, GPU, utilities, the
// browser itself), read from /proc. Proportional set sizes are added up, so that pages shared between
// the processes (the program, its libraries, shared memory) count once in all.

export interface ProcessMemory {
  /** Megabytes by process kind: "browser", "renderer", "gpu-process", "utility", "zygote". */
  byKind: Record<string, number>;
  totalMb: number;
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

/** null for what is not Chromium itself, such as the shell script that starts Debian's. */
function processKind(pid: number): string | null {
  const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  if (!/chrom/i.test(commandLine.split('\0')[0] ?? '')) return null;
  return /--type=([a-z-]+)/.exec(commandLine)?.[1] ?? 'browser';
}

/** Kilobytes of the process's proportional set size; 0 for a process that has gone. */
function proportionalKb(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The memory of the process `rootPid` and everything it started. Linux only. */
export function processTreeMemory(rootPid: number): ProcessMemory {
  const children = childrenByParent();
  const byKind: Record<string, number> = {};
  const visit = (pid: number) => {
    try {
      const kind = processKind(pid);
      if (kind) byKind[kind] = (byKind[kind] ?? 0) + proportionalKb(pid) / 1024;
    } catch {
      // gone meanwhile
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return { byKind, totalMb: Object.values(byKind).reduce((sum, mb) => sum + mb, 0) };
}

export function formatProcessMemory(memory: ProcessMemory): string {
  const parts = Object.entries(memory.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, mb]) => `${kind} ${mb.toFixed(0)}`);
  return `${memory.totalMb.toFixed(0)} MB (${parts.join(', ')})`;
}
