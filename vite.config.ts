import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * The modules behind the screens a signed-out start shows: the backend's start (whichever one the build
 * holds), the root route's gates and the sign-in screen.
 */
const FIRST_SCREEN_MODULES: ReadonlyArray<string | readonly string[]> = [
  ['src/start_embedded.tsx', 'src/start_firebase.tsx'],
  'src/app/root_route.tsx',
  'src/accounts/login_screen.tsx',
];

/**
 * Adds <link rel="modulepreload"> for the chunks of the first screen, so they download alongside the entry
 * instead of one round trip after another once the entry has run.
 */
function preloadFirstScreen(modules: ReadonlyArray<string | readonly string[]>): Plugin {
  return {
    name: 'quorvane-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = new Map<string, { imports: string[] }>();
        let entry: string | undefined;
        // A module's chunk: the one that holds it (a dynamic entry can share its chunk with others).
        const owners = new Map<string, string>();
        for (const output of Object.values(ctx.bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(output.fileName, output);
          if (output.isEntry) entry = output.fileName;
          for (const id of output.moduleIds) owners.set(id.replaceAll('\\', '/'), output.fileName);
        }
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of chunks.get(file)?.imports ?? []) walk(next, into);
        };
        const loaded = new Set<string>();
        if (entry) walk(entry, loaded);
        const road = new Set<string>();
        for (const choice of modules) {
          const names = typeof choice === 'string' ? [choice] : choice;
          const file = [...owners].find(([id]) => names.some((name) => id.endsWith(`/${name}`)))?.[1];
          if (!file) throw new Error(`first screen: no chunk for ${names.join(' or ')}`);
          walk(file, road);
        }
        return [...road]
          .filter((file) => !loaded.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstScreen(FIRST_SCREEN_MODULES)],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  preview: { host: '127.0.0.1', strictPort: false },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.mjs'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
    css: false,
  },
});
