// @vitest-environment node
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts `sh -c "node scripts/serve_cli.mjs"` (as npm runs a script) and answers the server's pid. */
async function serveUnderShell() {
  const shell = spawn('sh', ['-c', 'node scripts/serve_cli.mjs & echo "pid $!"; wait'], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  shell.stdout.on('data', (chunk) => (out += chunk));
  await expect.poll(() => out, { timeout: 10_000 }).toMatch(/serving http/);
  const server = Number(/pid (\d+)/.exec(out)[1]);
  started.push(server);
  return { shell, server };
}

const started = [];
afterEach(() => {
  // A server that failed to stop by itself is not left behind.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

describe('the served build', () => {
  it('stops when the process that started it is gone', async () => {
    const { shell, server } = await serveUnderShell();
    expect(alive(server)).toBe(true);
    shell.kill('SIGKILL');
    await expect.poll(() => alive(server), { timeout: 5_000 }).toBe(false);
  });

  it('stops on SIGTERM', async () => {
    const { shell, server } = await serveUnderShell();
    process.kill(server, 'SIGTERM');
    await expect.poll(() => alive(server), { timeout: 5_000 }).toBe(false);
    shell.kill('SIGKILL');
  });
});
