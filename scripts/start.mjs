// npm start: build the app and serve the production build on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { serveDist, stopWithParent } from './serve.mjs';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = Number(process.env.PORT ?? 4173);
const { server, url } = await serveDist({ port });
stopWithParent(server);
console.log(`\nQuorvane is running at ${url}\n(embedded backend; press Ctrl+C to stop)`);
