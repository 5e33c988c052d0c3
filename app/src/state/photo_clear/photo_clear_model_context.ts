import { provided } from '#/widgets/provided';

import type { PhotoClearModel } from './photo_clear_model';

/** The app's one photo model, provided by the app's state. */
const providedPhotoClearModel = provided<PhotoClearModel>('PhotoClearModel');
export const PhotoClearModelContext = providedPhotoClearModel.Context;

/** The shared photo model (`PhotoClearModel.of`): a look-up that does not subscribe. */
export const usePhotoClearModel: () => PhotoClearModel = providedPhotoClearModel.use;
