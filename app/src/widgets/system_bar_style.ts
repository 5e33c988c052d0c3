import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { platform } from '#/platform';
import type { SystemBarStyle } from '#/platform/system_ui';

/**
 * Applies a system-bar style while the calling screen is shown: when it mounts and whenever its page comes
 * back to the top. A failing call reaches the handler of uncaught errors.
 */
export function useSystemBarStyle(style: SystemBarStyle): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(style);
  latest.current = style;
  useEffect(() => {
    const apply = () => void platform().systemUi.setSystemBarStyle(latest.current);
    apply();
    return navigation?.addListener('focus', apply);
  }, [navigation]);
}
