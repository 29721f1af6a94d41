import Logout from '@mui/icons-material/Logout';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';

/** An entry of an overflow menu above the sign-out. */
export interface EntreeMenu {
  libelle: string;
  icone: ReactNode;
  action: () => void;
}

/** A screen's overflow menu, open while it has an anchor: the screen's own entries, then the sign-out. */
export function MenuDeconnexion({
  ancre,
  fermer,
  deconnecter,
  desactive = false,
  entrees = [],
}: {
  ancre: HTMLElement | null;
  fermer: () => void;
  deconnecter: () => void;
  desactive?: boolean;
  entrees?: readonly EntreeMenu[];
}) {
  return (
    <Menu anchorEl={ancre} open={ancre !== null} onClose={fermer}>
      {entrees.map((e) => (
        <MenuItem
          key={e.libelle}
          onClick={() => {
            fermer();
            e.action();
          }}
        >
          <ListItemIcon>{e.icone}</ListItemIcon>
          {e.libelle}
        </MenuItem>
      ))}
      <MenuItem
        disabled={desactive}
        onClick={() => {
          fermer();
          deconnecter();
        }}
      >
        <ListItemIcon>
          <Logout fontSize="small" />
        </ListItemIcon>
        Déconnexion
      </MenuItem>
    </Menu>
  );
}
