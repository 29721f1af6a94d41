import { useListenable } from '../../app/useListenable';
import { useScreenModel } from '../../app/useScreenModel';
import type { EcranModel } from './EcranModel';

/** The screen's model (see `useScreenModel`), with the view redrawn on every change of the model. */
export function useModele<M extends EcranModel>(creer: () => M): M {
  return useListenable(useScreenModel(creer));
}
