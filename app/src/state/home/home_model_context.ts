import { provided } from '#/widgets/provided';

import type { HomeModel } from './home_model';

const providedHomeModel = provided<HomeModel>('HomeModel');
export const HomeModelContext = providedHomeModel.Context;

/** The app's home model (`HomeModel.of`): a look-up that does not subscribe. */
export const useHomeModel: () => HomeModel = providedHomeModel.use;
