/** The phone's working memory, in megabytes. */
export interface MemoryRecord {
  totalMb: number;
  freeMb: number;
}

export interface MemoryInfoService {
  /** One reading; undefined where the phone does not tell its free memory. */
  read(): Promise<MemoryRecord | undefined>;
}
