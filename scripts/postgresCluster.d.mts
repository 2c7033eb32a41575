/**
 * Types the start of a temporary PostgreSQL cluster, which runs until stop().
 */
export interface ThrowawayCluster {
  url: string;
  stop(): void;
}
export function startThrowawayCluster(options?: { durable?: boolean }): Promise<ThrowawayCluster>;
