import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../app/context';
import { css } from '../../../core/theme/couleur';
import { usePalette } from '../../../core/theme/usePalette';

/** Stands for a destination of the day list whose screen is not built yet: its title and a way back. */
export function EcranProvisoire({ titre }: { titre: string }) {
  const navigator = useNavigator();
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, ml: 1, fontWeight: 600 }}>
            {titre}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
