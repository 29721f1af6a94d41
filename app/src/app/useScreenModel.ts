import { useEffect, useState } from 'react';

/** What a screen's model offers its view: work to run once the screen is shown, and its closing. */
export interface ScreenModel {
  start(): unknown;
  dispose(): void;
}

/**
 * The model of a screen, created once with the screen, started after its first frame and disposed when it
 * closes, so that an answer arriving later is dropped.
 */
export function useScreenModel<M extends ScreenModel>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}
