import { createContext, useContext } from 'react';

import type { PhotoClearModel } from './photo_clear_model';

/** The app's one photo model, provided by the app's state. */
export const PhotoClearModelContext = createContext<PhotoClearModel | undefined>(undefined);

/** The shared photo model (`PhotoClearModel.of`): a look-up that does not subscribe. */
export function usePhotoClearModel(): PhotoClearModel {
  const model = useContext(PhotoClearModelContext);
  if (model === undefined) throw new Error('usePhotoClearModel() used outside the app');
  return model;
}
