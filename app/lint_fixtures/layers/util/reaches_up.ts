// eslint-disable-next-line import-x/no-restricted-paths -- util importing pages, a layer above: this directive must be used
import { pageTitle } from '../pages/page';
// eslint-disable-next-line import-x/no-restricted-paths -- a type-only import counts too: this directive must be used
import type { Model } from '../state/model';

export const describe = (model: Model): string => `${pageTitle} ${model.count}`;
