import { useEffect, useState } from 'react';

import type { Listenable } from '#/util/change_notifier';

/** The model's version: it moves at every notification, so the page and its virtualised rows redraw. */
export function useModelVersion(model: Listenable): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const onChange = () => setVersion((v) => v + 1);
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  }, [model]);
  return version;
}
