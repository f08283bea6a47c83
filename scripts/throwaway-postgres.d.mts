export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Ends the server and removes its folder. */
  stop(): void;
}

export function startThrowawayPostgres(options?: {
  port?: number;
  maxConnections?: number;
}): Promise<ThrowawayPostgres>;
