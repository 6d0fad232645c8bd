// The page's first script: start-up begins before the screens' code (src/main.tsx) has arrived.
import { bootBackend } from './backend_boot';

void bootBackend();
