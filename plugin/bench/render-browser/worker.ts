import { unzipSync } from 'fflate';
import { OpfsFileSystem } from '../../src/fs/opfsFileSystem';
import { benchFontsDir, coldRender, warmScenarios } from '../renderScenarios';

const fs = new OpfsFileSystem();

async function handle(message: { kind: string; rounds?: number }): Promise<unknown> {
  if (message.kind === 'setup') {
    // What the app does on the first render: the font archive unpacked into the fonts folder.
    await fs.remove('/support');
    const archive = new Uint8Array(await (await fetch('/fonts.zip')).arrayBuffer());
    for (const [name, bytes] of Object.entries(unzipSync(archive))) await fs.writeFile(`${benchFontsDir}/${name}`, bytes);
    return null;
  }
  const { renderDocument } = await import('../../src/render/index');
  if (message.kind === 'cold') return coldRender(renderDocument, fs);
  if (message.kind === 'page') return fs.readFile('/support/cache/bench/main_1_1.png');
  return warmScenarios(renderDocument, fs, message.rounds ?? 10);
}

self.onmessage = async (event: MessageEvent<{ kind: string; rounds?: number }>) => {
  try {
    self.postMessage({ ok: true, value: await handle(event.data) });
  } catch (error) {
    self.postMessage({ ok: false, error: String((error as Error)?.stack ?? error) });
  }
};
