import react from '@vitejs/plugin-react';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { buildSettingsProblems } from './scripts/build_settings.mjs';

/** Stops before building what must not be built: a hosted build without its project, a debug token in production. */
function checkBuildSettings(): Plugin {
  return {
    name: 'quorvane-check-build-settings',
    configResolved(config) {
      const production = config.command === 'build' && config.mode !== 'development';
      const problems = buildSettingsProblems(config.env, { production });
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}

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

/**
 * The app's theme has no CSS variables, and MUI's default theme has none either, so the CSS-variable theme
 * builder that `createTheme` refers to is never called: the build leaves it out of every page. Asking
 * for a CSS-variable theme then fails loudly instead of quietly.
 */
function withoutCssVariableThemes(): Plugin {
  const stub = '\0quorvane:no-css-variable-themes';
  let replaced = false;
  return {
    name: 'quorvane-without-css-variable-themes',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './createThemeWithVars.mjs') return null;
      if (!importer?.replaceAll('\\', '/').endsWith('/@mui/material/styles/createTheme.mjs')) return null;
      replaced = true;
      return stub;
    },
    load(id) {
      if (id !== stub) return null;
      return "export default function createThemeWithVars() { throw new Error('This build has no CSS-variable themes'); }";
    },
    buildEnd() {
      if (!replaced) this.warn("MUI's createTheme no longer imports ./createThemeWithVars.mjs: nothing left out");
    },
  };
}

const CHUNK_NAMES_FILE = 'node_modules/.cache/quorvane/chunk_names.json';

/**
 * Lazy chunks are named by their hash alone: the first screen carries every chunk's file name (to preload
 * what a lazy screen imports), and shorter names are fewer bytes there. The names the build knows are
 * written beside the build, outside what is served, for the size listing.
 */
function hashNamedChunks(): Plugin {
  return {
    name: 'quorvane-hash-named-chunks',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { output: { chunkFileNames: 'assets/[hash].js' } } } }),
    writeBundle(_options, bundle) {
      const names: Record<string, string> = {};
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') names[path.basename(output.fileName)] = output.name;
      }
      const file = path.resolve(import.meta.dirname, CHUNK_NAMES_FILE);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(names, null, 1));
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    checkBuildSettings(),
    react(),
    bootFirst(),
    hashNamedChunks(),
    withoutCssVariableThemes(),
    chooseBackend(loadEnv(mode, import.meta.dirname, 'VITE_').VITE_BACKEND),
  ],
  build: {
    target: 'es2022',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Emotion imports this pure CommonJS helper for its side effects only (it has none).
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/.test(id) },
    },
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
