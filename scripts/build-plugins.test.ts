import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFiles } from './build-plugins';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the compressed copies of the build', () => {
  it('sit beside every text file they make smaller and unpack to the same bytes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tandry-build-'));
    mkdirSync(join(dir, 'assets'));
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<link rel="modulepreload" href="/assets/a.js">'.repeat(20)}`,
      'assets/app-1a2b.js': `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `客户${i}`))};`,
      'assets/app-1a2b.css': '.tab { color: #333; }\n'.repeat(50),
      'assets/city-3c4d.json': JSON.stringify({ 1: '北京市', 2: '天津市' }).repeat(30),
      // Too small to gain, and a picture that is compressed already.
      'assets/tiny-5e6f.js': 'export{}',
      'assets/photo-7a8b.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(2000).fill(7)]),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    await compressFiles(dir);

    for (const name of ['index.html', 'assets/app-1a2b.js', 'assets/app-1a2b.css', 'assets/city-3c4d.json']) {
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    for (const name of ['assets/tiny-5e6f.js', 'assets/photo-7a8b.png']) {
      expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([
        false,
        false,
      ]);
    }
  });
});
