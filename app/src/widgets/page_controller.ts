import { ChangeNotifier } from '#/util/change_notifier';

/** Which page of a page view is shown; only the controller changes it. */
export class PageController extends ChangeNotifier {
  private _page: number;

  constructor(readonly initialPage = 0) {
    super();
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  jumpToPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this.notifyListeners();
  }
}
