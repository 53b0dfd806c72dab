import { describe, expect, it } from 'vitest';
import { useInProcessNativeLibrary } from './testing';
import { clearDirectory, directorySize, sha256 } from './ops';

const native = useInProcessNativeLibrary();

describe('smoke', () => {
  it('hashes', async () => {
    await expect(sha256({ data: 'test' })).resolves.toEqual({ data: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08' });
    await native.fs.writeFile('/temp/a/b.bin', new Uint8Array(2000));
    await expect(directorySize({ path: '/temp' })).resolves.toEqual({ data: '1.95KB' });
    await expect(clearDirectory({ path: '/temp/' })).resolves.toEqual({ state: true });
  });
});
