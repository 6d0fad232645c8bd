// Checks that a build carries the typing bench pages only when it was made for the benchmarks.
// Usage: node scripts/bench_pages.mjs <dist dir> [--bench]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The name every bench page's probe registers under on the window; no other code has it.
const MARKER = 'typingBench';

export function checkBenchPages(dir, forBench) {
  const assets = path.join(dir, 'assets');
  const carrying = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => readFileSync(path.join(assets, f), 'utf8').includes(MARKER));
  if (forBench && carrying.length === 0) throw new Error('The benchmark build has no bench pages');
  if (!forBench && carrying.length > 0) throw new Error(`The build carries the bench pages in ${carrying.join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    checkBenchPages(process.argv[2] ?? 'dist', process.argv.includes('--bench'));
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
