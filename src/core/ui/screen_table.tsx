/**
 * Opens a screen of another feature folder without importing it: the composition root registers a loader
 * per key, and the folder that owns a screen declares its key and arguments by augmenting ScreenArgsMap.
 */
import { Suspense, useState, type ComponentType } from 'react';
import { registerDeferredCode } from './deferred_code';
import { lazyWithRetry, type RetryingLazy } from './lazy_retry';
import type { PageRouteOptions } from './navigation_api';
import { appNavigatorKey } from './navigator_key';
import { createPageRoute, type AppRoute } from './route';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArgsMap {}

export type ScreenKey = keyof ScreenArgsMap;

export type ScreenLoaders = { [K in ScreenKey]?: () => Promise<ComponentType<ScreenArgsMap[K]>> };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

const loaders = new Map<string, () => Promise<AnyScreen>>();
const screens = new Map<string, RetryingLazy<object>>();

registerDeferredCode(() => Promise.all([...loaders.keys()].map((key) => lazyFor(key).preload())));

/** Registers (or replaces) loaders; called by the composition root before the first screen. */
export function registerScreens(table: ScreenLoaders): void {
  for (const [key, load] of Object.entries(table) as [string, () => Promise<AnyScreen>][]) {
    loaders.set(key, load);
    screens.delete(key);
  }
}

/** The screen's component for one visit; after a failed download, a new visit loads it again. */
function lazyFor(key: string): RetryingLazy<object> {
  let screen = screens.get(key);
  if (!screen) {
    const load = loaders.get(key);
    if (!load) throw new Error(`No screen registered for ${key}`);
    screen = lazyWithRetry(load);
    screens.set(key, screen);
  }
  return screen;
}

function screenFor(key: string): AnyScreen {
  return lazyFor(key)();
}

/** A page route showing the screen of `key`, loaded on first build. */
export function screenRoute<K extends ScreenKey, T = unknown>(
  key: K,
  args: ScreenArgsMap[K],
  options: PageRouteOptions = {},
): AppRoute<T> {
  return createPageRoute<T>(() => {
    const Screen = screenFor(key);
    return (
      <Suspense fallback={null}>
        <Screen {...(args as object)} />
      </Suspense>
    );
  }, options);
}

/** Pushes the screen of `key` on the app's navigator; resolves with the popped result. */
export function openScreen<K extends ScreenKey, T = unknown>(
  key: K,
  args: ScreenArgsMap[K],
  options: PageRouteOptions = {},
): Promise<T | undefined> {
  const navigator = appNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(screenRoute<K, T>(key, args, options));
}

/** The screen of `key` drawn in place (a gate's child), loaded on first render; wrap it in Suspense. */
export function TableScreen<K extends ScreenKey>({ screenKey, args }: { screenKey: K; args: ScreenArgsMap[K] }) {
  const [Screen] = useState(() => screenFor(screenKey));
  return <Screen {...(args as object)} />;
}

/** Starts loading the screen of `key` ahead of its first use; a failure is retried on first use. */
export function preloadScreen(key: ScreenKey): void {
  if (loaders.has(key)) void lazyFor(key).preload();
}
