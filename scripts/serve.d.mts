/*
 * Types the static server's two functions for TypeScript callers; their options may be omitted.
 */
import type { Server } from 'node:http';

export function serveDist(options?: {
  root?: string;
  port?: number;
  host?: string;
}): Promise<{ server: Server; url: string }>;
export function stopWithParent(server: Server, options?: { pollMs?: number }): void;
