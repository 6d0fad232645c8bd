// Checks that a build carries only its own backend: the embedded build never the Firebase SDK, the hosted build
// never the embedded backend. Usage: node scripts/backend_chunks.mjs <dist dir> <embedded|firebase>
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Texts each backend's code cannot do without: the SDK's service host, the embedded password hashing.
const MARKERS = { firebase: 'firestore.googleapis.com', embedded: 'PBKDF2' };

export function checkBackendChunks(dir, backend) {
  const other = backend === 'firebase' ? 'embedded' : 'firebase';
  const assets = path.join(dir, 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const has = (marker) => chunks.filter((f) => readFileSync(path.join(assets, f), 'utf8').includes(marker));
  const foreign = has(MARKERS[other]);
  const own = has(MARKERS[backend]);
  if (foreign.length > 0) throw new Error(`The ${backend} build carries the ${other} backend in ${foreign.join(', ')}`);
  if (own.length === 0) throw new Error(`The ${backend} build has no chunk with the ${backend} backend`);
  console.log(`${backend} build: its backend is in ${own.join(', ')}; no ${other} backend in any chunk.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    checkBackendChunks(process.argv[2] ?? 'dist', process.argv[3] ?? 'embedded');
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
