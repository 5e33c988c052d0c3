import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { platform } from '#/platform';

import { AppNavigatorContext } from './app_navigator';

/**
 * Refuses the system back action (the back key, the back gesture, the browser's back) and the app bar's back
 * button on the calling page; the app's own replace and pop of the page still go through. Outside a
 * navigator (a page rendered alone) there is nothing to refuse.
 */
export function useRefuseBack(): void {
  const navigation = useContext(NavigationContext);
  const navigator = useContext(AppNavigatorContext);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (navigator?.isDispatching !== true) event.preventDefault();
    });
    // The back key on Android is refused while the page is focused.
    const removeBackKey = platform().backAction.addListener(() => navigation.isFocused());
    return () => {
      unsubscribe();
      removeBackKey();
    };
  }, [navigation, navigator]);
}
