import { ChangeNotifier } from '#/util/change_notifier';

/**
 * The picker's selection: at most `maxCount` items. The list is replaced by a new list at every change, so a
 * reader may compare list identity to see that it changed.
 */
export class SelectedPhotoProvider<T> extends ChangeNotifier {
  private _selectedPhotos: readonly T[] = [];

  constructor(
    readonly maxCount: number,
    /** When two handles are the same item (the media library's asset equality for assets). */
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get selectedPhotos(): readonly T[] {
    return this._selectedPhotos;
  }

  containerEntity(item: T): boolean {
    return this._selectedPhotos.some((selected) => this.same(selected, item));
  }

  /** Removes a selected item, or adds one while fewer than `maxCount` are selected; notifies every time. */
  selectAssetEntity(item: T): void {
    const copy = [...this._selectedPhotos];
    const index = copy.findIndex((selected) => this.same(selected, item));
    if (index >= 0) copy.splice(index, 1);
    else if (copy.length < this.maxCount) copy.push(item);
    this._selectedPhotos = [...copy];
    this.notifyListeners();
  }
}
