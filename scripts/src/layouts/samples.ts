// The sample resume behind the catalogue images, the contact sheet and the layout tests, and the
// styles that show one part of it in one template.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const layoutRoot = join(repositoryRoot, 'plugin', 'src', 'render', 'typst');
export const fixtureRoot = join(repositoryRoot, 'plugin', 'test', 'fixtures');

export const templateIds = Array.from({ length: 38 }, (_, i) => String(i + 1).padStart(4, '0'));
export const coverIds = ['0001', '0002', '0003', '0004', '0005', '0006', '1001', '1002', '1003'];

/** Where the renderer finds the sample's head photo (see engine.ts). */
export const samplePhotoPath = '/support/cache/head/sample.jpg';

type Json = Record<string, unknown>;

export function readFixture(name: string): unknown {
  return JSON.parse(readFileSync(join(fixtureRoot, name), 'utf8'));
}

/** The sample resume, its head photo named by the local path the app would have put there. */
export function sampleContent(): Json {
  const content = readFixture('sample-resume.content.json') as Json & { children: Json[] };
  for (const module of content.children) {
    if (module.type !== 'basicInfo' || !Array.isArray(module.children)) continue;
    for (const field of module.children as Json[]) if (field.type === 'headImage') field.detail = samplePhotoPath;
  }
  return content;
}

export function sampleStyle(): Json & { body: Json } {
  return readFixture('sample-resume.style.json') as Json & { body: Json };
}

/** A style showing only the body in one template; its colours are the template's defaults unless given. */
export function bodyStyle(templateId: string, body: Json = {}): Json {
  const base = sampleStyle();
  return { ...base, orderAndShow: ['body'], body: { ...base.body, templateId, colors: [], ...body } };
}

export function coverStyle(templateId: string, colors: string[] = []): Json {
  return { type: 'resume_style', version: '3.0.0', orderAndShow: ['cover'], cover: { templateId, colors } };
}
