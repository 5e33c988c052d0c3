import { bridgeRoutes } from 'contract';
import { keyValueStoreRoutes } from './key_value_store.ts';

/**
 * The preference store over `state/prefs.json`: text, boolean and integer values. Integers are safe integers
 * only: a larger one (1e308, 12345678901234567890) cannot be held exactly and would be kept rounded.
 */
export const prefsRoutes = keyValueStoreRoutes(
  { all: bridgeRoutes.prefs, set: bridgeRoutes.prefsSet, remove: bridgeRoutes.prefsRemove },
  'prefs.json',
);
