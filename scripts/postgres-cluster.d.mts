export interface ThrowawayCluster {
  /** The address of the cluster's database, as a superuser who needs no password. */
  url: string;
  /** Stops the server and removes its folder; a second call does nothing. */
  stop(): void;
}
/** KIVORA_POSTGRES_BIN when set, else the first folder on PATH or of Debian's with initdb and pg_ctl. */
export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;
export function startThrowawayCluster(env?: NodeJS.ProcessEnv): Promise<ThrowawayCluster>;
export const POSTGRES_MISSING: string;
