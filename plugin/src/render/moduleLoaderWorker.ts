// Fetches and compiles one WebAssembly module for the library's worker, which then lets this worker
// go. A fetched file's bytes, and what a streaming compile keeps of them, stay in the memory of the
// thread that fetched it until that thread collects its garbage, and an idle worker collects none:
// compiled in the library's own worker, the two modules' 32 MB of files and more stayed there as the
// app ran. Ended, this worker takes them along; the compiled module is shared, not copied, when posted.
import { answerOnce } from '../core/workerOnce';

export type ModuleLoaderReply = { ok: true; module: WebAssembly.Module } | { ok: false; message: string };

answerOnce<string, ModuleLoaderReply>(
  async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`加载失败: ${url} (${response.status})`);
    return { ok: true, module: await WebAssembly.compileStreaming(response) };
  },
  (error) => ({ ok: false, message: String((error as Error)?.message ?? error) }),
);
