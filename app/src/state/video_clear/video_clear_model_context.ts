import { provided } from '#/widgets/provided';

import type { VideoClearModel } from './video_clear_model';

/** The app's one video model, provided by the app's state. */
const providedVideoClearModel = provided<VideoClearModel>('VideoClearModel');
export const VideoClearModelContext = providedVideoClearModel.Context;

/** The shared video model (`VideoClearModel.of`): a look-up that does not subscribe. */
export const useVideoClearModel: () => VideoClearModel = providedVideoClearModel.use;
