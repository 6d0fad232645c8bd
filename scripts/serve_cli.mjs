// Serves dist/ on 127.0.0.1 at PORT (the journeys' web server).
import { serveDist } from './serve.mjs';

const { url } = await serveDist({ port: Number(process.env.PORT ?? 4317) });
console.log(`serving ${url}`);
