// Serves dist/ on 127.0.0.1 at PORT (the journeys' web server).
import { serveDist, stopWithParent } from './serve.mjs';

const { server, url } = await serveDist({ port: Number(process.env.PORT ?? 4317) });
stopWithParent(server);
console.log(`serving ${url}`);
