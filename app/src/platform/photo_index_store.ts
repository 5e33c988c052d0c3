/**
 * Where the app keeps its index of photo fingerprints between scans: one text, written whole. It is the app's
 * own data (no user content), so losing it only costs a slower next scan.
 */
export interface PhotoIndexStore {
  /** The text last written, or null when none has been. */
  read(): Promise<string | null>;
  /** Replaces the text; answered once it is on disk. */
  write(text: string): Promise<void>;
}
