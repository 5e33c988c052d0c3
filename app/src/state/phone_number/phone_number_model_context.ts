import { provided } from '#/widgets/provided';

import type { PhoneNumberModel } from './phone_number_model';

/** The app's one contacts model, provided by the app's state. */
const providedPhoneNumberModel = provided<PhoneNumberModel>('PhoneNumberModel');
export const PhoneNumberModelContext = providedPhoneNumberModel.Context;

/** The shared contacts model (`PhoneNumberModel.of`): a look-up that does not subscribe. */
export const usePhoneNumberModel: () => PhoneNumberModel = providedPhoneNumberModel.use;
