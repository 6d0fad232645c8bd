// Finds the Chromium the journeys drive: CHROMIUM_PATH, or `chromium` on PATH. Never downloads one.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        if (statSync(candidate).isFile()) return resolveDebianWrapper(candidate);
      } catch {
        // not here
      }
    }
  }
  return null;
}

// Debian's /usr/bin/chromium is a shell wrapper; the real binary avoids its warning output.
function resolveDebianWrapper(candidate) {
  try {
    const text = readFileSync(candidate, 'utf8');
    if (text.startsWith('#!')) {
      const real = '/usr/lib/chromium/chromium';
      if (existsSync(real)) return real;
    }
  } catch {
    // binary, not a script
  }
  return candidate;
}
