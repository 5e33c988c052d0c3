import type { Listenable, ValueNotifier } from '#/util/change_notifier';

/**
 * What the smart scan and a one-tap clean ask of a cleaning model (photos, videos, contacts): the scan with its
 * progress, the select-all state of everything the model found, and the clean of what is selected. Each model
 * answers with its own operations of the same meaning; the listeners hear of every change of its state.
 */
export interface CleaningModel extends Listenable {
  /** The scan's progress, 0.0 to 1.0: exactly 1.0 only once the scan has finished, below it before. */
  readonly scanProgress: ValueNotifier<number>;
  /** Starts a full rescan; the selection starts anew. */
  scan(): Promise<void>;
  /** Stops the scan under way: its timers and remaining work; the progress stays below 1.0. */
  stopScan(): void;
  /** Whether the smart scan's card over everything the model found is ticked. */
  isAllSelected(): boolean;
  /** The select-all toggle of that card. */
  toggleAll(): void;
  /** How many photos and videos a clean of the selection deletes (none for contacts). */
  selectedMediaCount(): number;
  /** Cleans what is selected: deletes it, and for contacts merges the selected duplicates. */
  cleanSelected(): Promise<void>;
}
