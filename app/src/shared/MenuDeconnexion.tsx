/*
 * Draws a menu that holds no state of its own: the caller owns the anchor, and the menu closes
 * only once `fermer` has led the caller to pass null.
 */
import Logout from '@mui/icons-material/Logout';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

/** A screen's overflow menu, open while it has an anchor, whose one entry signs out. */
export function MenuDeconnexion({
  ancre,
  fermer,
  deconnecter,
  desactive = false,
}: {
  ancre: HTMLElement | null;
  fermer: () => void;
  deconnecter: () => void;
  desactive?: boolean;
}) {
  return (
    <Menu anchorEl={ancre} open={ancre !== null} onClose={fermer}>
      <MenuItem
        disabled={desactive}
        onClick={() => {
          // Closing is requested first, so it does not depend on how the sign-out goes.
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
