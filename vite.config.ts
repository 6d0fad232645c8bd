import react from '@vitejs/plugin-react';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** Puts the chosen backend's start in the place of src/start_backend.ts, so a build holds only that one. */
function chooseBackend(backend: string | undefined): Plugin {
  const hosted = path.resolve(import.meta.dirname, 'src/start_firebase.tsx');
  return {
    name: 'quorvane-choose-backend',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (backend !== 'firebase' || !source.endsWith('/start_backend')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id.endsWith('/src/start_backend.ts') ? hosted : null;
    },
  };
}

/**
 * Builds src/boot.ts as a second entry and puts it first in the page: it starts the backend while the
 * (much larger) screens' code is still downloading.
 */
function bootFirst(): Plugin {
  return {
    name: 'quorvane-boot-first',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          input: {
            index: path.resolve(import.meta.dirname, 'index.html'),
            boot: path.resolve(import.meta.dirname, 'src/boot.ts'),
          },
          // Two chunks before the first screen: start-up with everything it imports, and the screens' code.
          output: {
            codeSplitting: {
              groups: [
                { name: 'backend', test: /[\\/]src[\\/](boot|backend_boot)\.ts$/, priority: 2 },
                { name: 'app', tags: ['$initial' as const], priority: 1 },
              ],
            },
          },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === 'boot',
        );
        if (!boot) throw new Error('boot entry missing from the bundle');
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: '', src: `/${boot.fileName}` },
            injectTo: 'head-prepend' as const,
          },
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), bootFirst(), chooseBackend(loadEnv(mode, import.meta.dirname, 'VITE_').VITE_BACKEND)],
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
}));
