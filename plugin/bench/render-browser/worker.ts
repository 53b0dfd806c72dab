/*
 * Runs the benchmark step named by a message's kind and posts back its value or its error text.
 * The empty and setup steps only prepare the origin's private file system, and the others render
 * on what is stored there. The page step needs an earlier warm run, which leaves the file it
 * reads.
 */
import { unzipSync } from 'fflate';
import { OpfsFileSystem } from '../../src/fs/opfsFileSystem';
import { unzip } from '../../src/library/fileOperations';
import type { LibrarySettings } from '../../src/library/settings';
import { benchFontsDir, coldRender, firstLaunch, typingRenders, warmScenarios } from '../renderScenarios';

const fs = new OpfsFileSystem();
const fetchArchive = async () => new Uint8Array(await (await fetch('/fonts.zip')).arrayBuffer());

interface Message {
  kind: string;
  rounds?: number;
  from?: number;
}

async function handle(message: Message): Promise<unknown> {
  if (message.kind === 'empty') {
    // A fresh install: nothing in the app's folders.
    await fs.remove('/support');
    return null;
  }
  if (message.kind === 'setup') {
    // What the app leaves after its first render: the font archive unpacked into the fonts folder.
    await fs.remove('/support');
    // Setup is not timed, so fflate unpacks the archive directly here; only the first launch goes
    // through the library's unzip.
    for (const [name, bytes] of Object.entries(unzipSync(await fetchArchive()))) await fs.writeFile(`${benchFontsDir}/${name}`, bytes);
    return null;
  }
  // Imported here and not at the top, so that the empty and setup workers never load the renderer,
  // while for first and cold its load falls inside the measured time.
  const { renderDocument } = await import('../../src/render/index');
  if (message.kind === 'first') {
    const context = { fs, settings: {} as LibrarySettings };
    return firstLaunch(fs, fetchArchive, (request) => unzip({ ...request }, context), renderDocument);
  }
  if (message.kind === 'cold') return coldRender(renderDocument, fs);
  if (message.kind === 'page') return fs.readFile('/support/cache/bench/main_1_1.png');
  if (message.kind === 'typing') return typingRenders(renderDocument, fs, message.from ?? 0, message.rounds ?? 10);
  return warmScenarios(renderDocument, fs, message.rounds ?? 10);
}

self.onmessage = async (event: MessageEvent<Message>) => {
  try {
    // The await must stay inside the try: without it a failed step would skip the catch, and the
    // page would get no error reply.
    self.postMessage({ ok: true, value: await handle(event.data) });
  } catch (error) {
    self.postMessage({ ok: false, error: String((error as Error)?.stack ?? error) });
  }
};
