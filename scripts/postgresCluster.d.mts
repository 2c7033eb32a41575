export interface ThrowawayCluster {
  url: string;
  stop(): void;
}
export function startThrowawayCluster(): Promise<ThrowawayCluster>;
