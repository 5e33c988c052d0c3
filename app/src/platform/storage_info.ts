/** The phone's storage, each figure in gigabytes (1024³ bytes). */
export interface StorageInfoService {
  freeGb(): Promise<number>;
  totalGb(): Promise<number>;
  usedGb(): Promise<number>;
}

export const BYTES_PER_GB = 1024 ** 3;
