import { SafetyChangeNotifier } from '#/util/change_notifier';
import { provided } from '#/widgets/provided';

export interface WebModelFields {
  title?: string;
  isLoading?: boolean;
  isError?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
}

/** What the web page shows about its web view: title, loading and error layers, navigation flags. */
export class WebModel extends SafetyChangeNotifier {
  title: string | undefined = undefined;
  isLoading = true;
  isError = false;
  canGoBack = false;
  canGoForward = false;

  /** Replaces each field given, keeps the others, then notifies once (nothing after the model is released). */
  apply(fields: WebModelFields): void {
    if ('title' in fields) this.title = fields.title;
    if (fields.isLoading !== undefined) this.isLoading = fields.isLoading;
    if (fields.isError !== undefined) this.isError = fields.isError;
    if (fields.canGoBack !== undefined) this.canGoBack = fields.canGoBack;
    if (fields.canGoForward !== undefined) this.canGoForward = fields.canGoForward;
    this.notifyListeners();
  }
}

const providedWebModel = provided<WebModel>('WebModel');
export const WebModelContext = providedWebModel.Context;

/** The page's model (`WebModel.of`), without subscribing. */
export const useWebModel: () => WebModel = providedWebModel.use;
