// Prints the gzip size of every built chunk.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = 'dist/assets';
const rows = readdirSync(dir)
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => {
    const bytes = readFileSync(path.join(dir, f));
    return { f, raw: bytes.length, gz: gzipSync(bytes).length };
  })
  .sort((a, b) => b.gz - a.gz);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log('\nchunk sizes (gzip):');
for (const r of rows) console.log(`  ${r.f.padEnd(48)} ${kb(r.gz).padStart(10)}  (raw ${kb(r.raw)})`);
console.log(`  total${' '.repeat(43)} ${kb(rows.reduce((s, r) => s + r.gz, 0)).padStart(10)}`);
