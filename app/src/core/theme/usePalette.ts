import { useCallback, useSyncExternalStore } from 'react';
import { useSession } from '../../app/context';
import { AppTheme, type SecteurPalette } from './AppTheme';

/**
 * The palette of the session's current sector. The snapshot is the sector itself, so a view redraws when the
 * sector changes and not on every other notification of the session.
 */
export function usePalette(): SecteurPalette {
  const session = useSession();
  const subscribe = useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
  const secteur = useSyncExternalStore(
    subscribe,
    () => session.secteur,
    () => session.secteur,
  );
  return AppTheme.palettes[secteur];
}
