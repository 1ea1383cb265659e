export function postgresBin(): string;
export function ensurePostgres(): string;
export function startCluster(opts?: { maxConnections?: number }): Promise<{ url: string; port: number; stop(): void }>;
