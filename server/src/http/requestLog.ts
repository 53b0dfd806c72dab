import { closeSync, existsSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The request log under the data folder, rotated by size so that it cannot fill the disk: when the
// file would pass its limit it becomes `requests.log.1` (the one before becomes `.2`, and so on) and
// a new file is begun; the oldest beyond the kept number is removed.

export const requestLogPath = (dataDir: string): string => join(dataDir, 'logs', 'requests.log');

/** How many rotated files are kept beside the current one. */
export const rotatedRequestLogs = 3;

/**
 * Lines are gathered and written together a moment later (or at once when enough have gathered), so
 * that logging costs a request no system call of its own.
 */
const flushDelayMs = 100;
const flushBytes = 64 * 1024;

export class RotatingLogFile {
  private fd: number;
  private pending: string[] = [];
  private pendingBytes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly maxBytes: number,
    private readonly keep = rotatedRequestLogs,
  ) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    this.fd = openSync(path, 'a', 0o600);
  }

  write(line: string): void {
    if (this.closed) return;
    this.pending.push(line);
    this.pendingBytes += Buffer.byteLength(line);
    if (this.pendingBytes >= flushBytes) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), flushDelayMs);
      this.timer.unref();
    }
  }

  /**
   * Writes what has gathered, starting a new file first whenever a line would pass the limit. A
   * failed write (a full disk) drops the lines: the log must never stop the server.
   */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const lines = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    try {
      let size = this.currentSize();
      let chunk = '';
      let chunkBytes = 0;
      for (const line of lines) {
        const bytes = Buffer.byteLength(line);
        if (size + chunkBytes + bytes > this.maxBytes && size + chunkBytes > 0) {
          this.writeOut(chunk);
          this.rotate();
          size = 0;
          chunk = '';
          chunkBytes = 0;
        }
        chunk += line;
        chunkBytes += bytes;
      }
      this.writeOut(chunk);
    } catch {
      // Dropped: see above.
    }
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    closeSync(this.fd);
  }

  /**
   * The size of the file at the log's path. Several server processes write the one log: when another
   * has rotated it, this one follows to the new file.
   */
  private currentSize(): number {
    const open = fstatSync(this.fd);
    const atPath = statSync(this.path, { throwIfNoEntry: false });
    if (atPath && atPath.ino === open.ino && atPath.dev === open.dev) return open.size;
    this.reopen();
    return fstatSync(this.fd).size;
  }

  private writeOut(chunk: string): void {
    if (chunk === '') return;
    const bytes = Buffer.from(chunk);
    let written = 0;
    while (written < bytes.length) written += writeSync(this.fd, bytes, written);
  }

  private rotate(): void {
    rmSync(`${this.path}.${this.keep}`, { force: true });
    for (let n = this.keep - 1; n >= 1; n -= 1) {
      if (existsSync(`${this.path}.${n}`)) renameSync(`${this.path}.${n}`, `${this.path}.${n + 1}`);
    }
    renameSync(this.path, `${this.path}.1`);
    this.reopen();
  }

  private reopen(): void {
    const previous = this.fd;
    this.fd = openSync(this.path, 'a', 0o600);
    closeSync(previous);
  }
}
