import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import { AppTheme, type SecteurPalette } from '../core/theme/AppTheme';
import { useSession } from './context';

/** A palette that a part of the tree takes instead of the session's (the wizard, before its sector is sent). */
const PaletteImposee = createContext<SecteurPalette | null>(null);

/** Every control beneath takes `palette` rather than the session's sector's. */
export function PaletteLocale({ palette, children }: { palette: SecteurPalette; children: ReactNode }) {
  return createElement(PaletteImposee.Provider, { value: palette }, children);
}

/**
 * The palette of the session's current sector, unless a `PaletteLocale` above says otherwise. The snapshot
 * is the sector itself, so a view redraws when the sector changes and not on every other notification of
 * the session.
 */
export function usePalette(): SecteurPalette {
  const session = useSession();
  const imposee = useContext(PaletteImposee);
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
  return imposee ?? AppTheme.palettes[secteur];
}
