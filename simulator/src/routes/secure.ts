import { bridgeRoutes } from 'contract';
import { keyValueStoreRoutes } from './key_value_store.ts';

/** The phone's keychain over `state/secure.json`: text values only. */
export const secureRoutes = keyValueStoreRoutes(
  { all: bridgeRoutes.secure, set: bridgeRoutes.secureSet, remove: bridgeRoutes.secureRemove },
  'secure.json',
);
