/*
 * Registers the root component at once, then installs the prepared phone platform before calling
 * main; if preparation fails, main never runs.
 */
import { registerRootComponent } from 'expo';

import { AppHost } from '#/bootstrap';
import { main } from '#/main/orchardway';
import { installPlatform } from '#/platform';
import { preparePlatform } from '#/platform/install';

registerRootComponent(AppHost);

preparePlatform().then(
  (phone) => {
    installPlatform(phone);
    main();
  },
  (error: unknown) => console.error('The phone platform could not be prepared', error),
);
