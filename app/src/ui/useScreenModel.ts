import { useEffect, useState } from 'react';
import { useListenable } from '../core/observable/useListenable';
import type { ScreenModel } from './ScreenModel';

/**
 * The model of a screen, created once with the screen, started after its first frame and disposed when it
 * closes, so that an answer arriving later is dropped. The caller subscribes to what it draws.
 */
export function useScreenModel<M extends ScreenModel>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}

/** The screen's model (see `useScreenModel`), with the view redrawn on every change of the model. */
export function useScreenModelVu<M extends ScreenModel>(create: () => M): M {
  return useListenable(useScreenModel(create));
}
