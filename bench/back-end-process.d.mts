import type { Running } from '../scripts/back-end-process.mjs';

export type { Running };

export const demo: { seller: string; buyer: string };

export function startBackEnd(
  env: Record<string, string>,
  options?: { throughShell?: boolean; port?: number },
): Promise<Running>;

export function stopBackEnd(running: Running): Promise<void>;
