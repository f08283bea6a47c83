import type { ChildProcess } from 'node:child_process';

export const demo: { seller: string; buyer: string };

export interface Running {
  base: string;
  port: number;
  child: ChildProcess;
}

export function startBackEnd(
  env: Record<string, string>,
  options?: { throughShell?: boolean; port?: number },
): Promise<Running>;

export function stopBackEnd(running: Running): Promise<void>;
