export interface PostgresServer {
  /** The maintenance database's URL (postgres://tavo@127.0.0.1:PORT/postgres). */
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop(): void;
}

export function findPostgresBin(): string | undefined;
export function startPostgres(options?: { maxConnections?: number }): Promise<PostgresServer>;
