import { useEffect, useState } from 'react';
import { useListenable } from '../../app/useListenable';
import type { EcranModel } from './EcranModel';

/**
 * The model of a screen, created with the screen, started when it is shown and disposed when it closes, so
 * that an answer arriving later is dropped. The view redraws on every change of the model.
 */
export function useModele<M extends EcranModel>(creer: () => M): M {
  const [modele] = useState(creer);
  useEffect(() => {
    modele.start();
    return () => modele.dispose();
  }, [modele]);
  return useListenable(modele);
}
