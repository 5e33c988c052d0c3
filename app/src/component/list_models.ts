import { SafetyChangeNotifier, type Listenable } from '#/util/change_notifier';

/** The load state of a list model. */
export const RefreshPageViewMode = {
  /** Idle. */
  none: 'none',
  /** The first load is running. */
  loading: 'loading',
  /** The first load failed. */
  error: 'error',
  /** The first load returned nothing. */
  empty: 'empty',
  /** A further page is loading. */
  paging: 'paging',
  /** The last further page failed. */
  pagedError: 'pagedError',
} as const;
export type RefreshPageViewMode = (typeof RefreshPageViewMode)[keyof typeof RefreshPageViewMode];

/** The first load never shows its loading view for less than this, in milliseconds. */
export const minimumLoadingTime = 300;

/** What a RefreshPageListView drives: a model with a first load and a load state. */
export interface RefreshableModel extends Listenable {
  readonly mode: RefreshPageViewMode;
  readonly initialized: boolean;
  tryInit(quick: boolean): Promise<void>;
  dispose(): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A model holding one value loaded by `onInit()`. Notifications stop once it is disposed. */
export abstract class ObjectModel<T> extends SafetyChangeNotifier implements RefreshableModel {
  protected _mode: RefreshPageViewMode = RefreshPageViewMode.none;
  protected _data: T | undefined = undefined;
  private _initialized = false;
  private _lastError: unknown = undefined;

  get mode(): RefreshPageViewMode {
    return this._mode;
  }

  get data(): T | undefined {
    return this._data;
  }

  /** False until the first tryInit has ended, whether it succeeded or failed. */
  get initialized(): boolean {
    return this._initialized;
  }

  /** The failure behind the last `error` or `pagedError` mode, for diagnostics. */
  get lastError(): unknown {
    return this._lastError;
  }

  /** Loads and returns the first value. */
  protected abstract onInit(): Promise<T | undefined>;

  /** Whether a loaded value counts as nothing to show. */
  emptyLike(value: T | undefined): boolean {
    return value === undefined || value === null;
  }

  /** Keeps a loaded value. */
  protected storeData(value: T | undefined): void {
    this._data = value;
  }

  /** Runs on the first value right after it arrived; a pageable model checks there for the end. */
  protected onFirstFetch(_value: T | undefined): void {}

  protected fail(error: unknown, mode: RefreshPageViewMode): void {
    this._lastError = error;
    this._mode = mode;
  }

  /** The first load; unless `quick`, its loading state lasts at least 300 ms so the loading view never flashes. */
  async tryInit(quick: boolean): Promise<void> {
    this._mode = RefreshPageViewMode.loading;
    this.notifyListeners();
    try {
      const started = Date.now();
      const result = await this.onInit();
      this.onFirstFetch(result);
      const elapsed = Date.now() - started;
      if (!quick && elapsed < minimumLoadingTime) await delay(minimumLoadingTime - elapsed);
      this.storeData(result);
      this._mode = this.emptyLike(result) ? RefreshPageViewMode.empty : RefreshPageViewMode.none;
    } catch (error) {
      // The failure becomes the error mode, which the view shows with its retry.
      this.fail(error, RefreshPageViewMode.error);
    }
    this._initialized = true;
    this.notifyListeners();
  }
}

/** A model holding a list; outside it is seen as an unmodifiable copy. */
export abstract class ListModel<E> extends ObjectModel<readonly E[]> {
  protected override storeData(value: readonly E[] | undefined): void {
    // A frozen copy: neither the loader's array nor a reader can change what is stored.
    super.storeData(value === undefined ? undefined : Object.freeze([...value]));
  }

  override emptyLike(value: readonly E[] | undefined): boolean {
    return value === undefined || value === null || value.length === 0;
  }
}

/** A list loaded page by page until `checkEnd` reports the last one. */
export abstract class PageableModel<E> extends ListModel<E> {
  private _noMore = false;
  private _pagingKey = 0;

  /** True once the last page has been loaded. */
  get noMore(): boolean {
    return this._noMore;
  }

  /** Changes after every paging attempt, so the list builds a fresh load-more trigger. */
  get pagingKey(): number {
    return this._pagingKey;
  }

  /** Loads and returns the next page. */
  protected abstract onPaging(): Promise<readonly E[] | undefined>;

  /** Whether `page`, just loaded, was the last. */
  protected abstract checkEnd(page: readonly E[] | undefined): boolean;

  onFinishFetch(page: readonly E[] | undefined): void {
    this._noMore = this.checkEnd(page);
  }

  protected override onFirstFetch(value: readonly E[] | undefined): void {
    this.onFinishFetch(value);
  }

  /** Loads one more page and appends it; a failure keeps the items loaded so far. */
  async tryPaging(): Promise<void> {
    this._mode = RefreshPageViewMode.paging;
    this.notifyListeners();
    try {
      const page = await this.onPaging();
      this.onFinishFetch(page);
      const stored = this._data;
      if (stored === undefined) throw new Error('tryPaging() before a first page was stored');
      this.storeData([...stored, ...(page ?? [])]);
      this._mode = RefreshPageViewMode.none;
    } catch (error) {
      // The failure becomes the paged-error mode, which the footer shows with its retry.
      this.fail(error, RefreshPageViewMode.pagedError);
    }
    this._pagingKey += 1;
    this.notifyListeners();
  }
}
