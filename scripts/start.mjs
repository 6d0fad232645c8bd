// npm start: build the app and serve the production build on 127.0.0.1. It prints a one-line summary of the
// build and then the address; `npm run build` lists every chunk.
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { serveDist, stopWithParent } from './serve.mjs';
import { measureBuild, summaryLine } from './sizes.mjs';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(summaryLine(measureBuild('dist')));
const backend = loadEnv('production', process.cwd(), 'VITE_').VITE_BACKEND === 'firebase' ? 'hosted' : 'embedded';
const port = Number(process.env.PORT ?? 4173);
const { server, url } = await serveDist({ port });
stopWithParent(server);
console.log(`\nQuorvane is running at ${url}\n(${backend} backend; press Ctrl+C to stop)`);
