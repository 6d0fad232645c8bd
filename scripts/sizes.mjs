// Prints the gzip size of every built chunk, then what the first screen fetches: the scripts index.html loads
// or preloads (the entry, its static imports and the sign-in road's chunks).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = 'dist/assets';
// Lazy chunks are named by hash; the build writes down what each one holds.
const namesFile = 'node_modules/.cache/quorvane/chunk_names.json';
const names = existsSync(namesFile) ? JSON.parse(readFileSync(namesFile, 'utf8')) : {};
const label = (f) => (names[f] && !f.startsWith(`${names[f]}-`) ? `${f} (${names[f]})` : f);
const rows = readdirSync(dir)
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => {
    const bytes = readFileSync(path.join(dir, f));
    return { f, raw: bytes.length, gz: gzipSync(bytes).length };
  })
  .sort((a, b) => b.gz - a.gz);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log('\nchunk sizes (gzip):');
for (const r of rows) console.log(`  ${label(r.f).padEnd(48)} ${kb(r.gz).padStart(10)}  (raw ${kb(r.raw)})`);
console.log(`  total${' '.repeat(43)} ${kb(rows.reduce((s, r) => s + r.gz, 0)).padStart(10)}`);

const html = readFileSync('dist/index.html', 'utf8');
const firstScreen = new Set(
  [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]),
);
const fetched = rows.filter((r) => firstScreen.has(r.f));
const sum = (key) => fetched.reduce((s, r) => s + r[key], 0);
console.log(`\nfirst screen JavaScript (${fetched.length} files): ${kb(sum('gz'))} gzip (raw ${kb(sum('raw'))})`);
