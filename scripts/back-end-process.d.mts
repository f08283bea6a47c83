import type { ChildProcess } from 'node:child_process';

export interface Running {
  base: string;
  port: number;
  child: ChildProcess;
}

export function startBackEnd(
  env?: Record<string, string>,
  options?: { port?: number; errors?: boolean; throughShell?: boolean },
): Promise<Running>;

export function stopBackEnd(running: Running): Promise<void>;
