// One cold start in a fresh Node process: module load, WebAssembly, fonts, first two-page render.
import { NodeFileSystem } from '../src/fs/nodeFileSystem';
import { coldRender } from './renderScenarios';

const started = performance.now();
const { renderDocument } = await import('../src/render/index');
await coldRender(renderDocument, new NodeFileSystem(process.argv[2]!));
console.log(JSON.stringify({ cold: performance.now() - started }));
