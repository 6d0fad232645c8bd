// The gzip size of every built chunk, then what the first screen fetches: the scripts index.html loads or
// preloads (the entry, its static imports and the sign-in road's chunks).
//   node scripts/sizes.mjs [dist dir] [--summary]
// `npm run build` lists every chunk; --summary (npm start) prints the two totals in one line.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export function measureBuild(dist) {
  const dir = path.join(dist, 'assets');
  const rows = readdirSync(dir)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => {
      const bytes = readFileSync(path.join(dir, f));
      return { f, raw: bytes.length, gz: gzipSync(bytes).length };
    })
    .sort((a, b) => b.gz - a.gz);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const firstScreen = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]),
  );
  return { rows, fetched: rows.filter((r) => firstScreen.has(r.f)) };
}

const sum = (rows, key) => rows.reduce((s, r) => s + r[key], 0);

export function summaryLine({ rows, fetched }) {
  return (
    `built ${rows.length} script and style files, ${kb(sum(rows, 'gz'))} gzip in all; ` +
    `the first screen fetches ${fetched.length} scripts, ${kb(sum(fetched, 'gz'))} gzip`
  );
}

function printListing({ rows, fetched }) {
  // Lazy chunks are named by hash; the build writes down what each one holds.
  const namesFile = 'node_modules/.cache/quorvane/chunk_names.json';
  const names = existsSync(namesFile) ? JSON.parse(readFileSync(namesFile, 'utf8')) : {};
  const label = (f) => (names[f] && !f.startsWith(`${names[f]}-`) ? `${f} (${names[f]})` : f);
  console.log('\nchunk sizes (gzip):');
  for (const r of rows) console.log(`  ${label(r.f).padEnd(48)} ${kb(r.gz).padStart(10)}  (raw ${kb(r.raw)})`);
  console.log(`  total${' '.repeat(43)} ${kb(sum(rows, 'gz')).padStart(10)}`);
  console.log(
    `\nfirst screen JavaScript (${fetched.length} files): ${kb(sum(fetched, 'gz'))} gzip (raw ${kb(sum(fetched, 'raw'))})`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const args = process.argv.slice(2);
  const build = measureBuild(args.find((a) => !a.startsWith('--')) ?? 'dist');
  if (args.includes('--summary')) console.log(summaryLine(build));
  else printListing(build);
}
