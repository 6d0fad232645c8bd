// Serves dist/ (or DIST_DIR) on 127.0.0.1 at PORT (the journeys' web server).
import { serveDist, stopWithParent } from './serve.mjs';

const { server, url } = await serveDist({
  root: process.env.DIST_DIR ?? 'dist',
  port: Number(process.env.PORT ?? 4317),
});
stopWithParent(server);
console.log(`serving ${url}`);
