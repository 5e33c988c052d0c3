import { ChangeNotifier } from '#/util/change_notifier';

/** A counter whose only meaning is its change: the preview's bottom bar redraws when it grows. */
export class AssetPreviewProvider extends ChangeNotifier {
  private _curIndex = 0;

  get curIndex(): number {
    return this._curIndex;
  }

  refreshView(): void {
    this._curIndex += 1;
    this.notifyListeners();
  }
}
