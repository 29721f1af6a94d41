import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useSession } from '../../app/context';
import { useListenable } from '../../app/useListenable';

/** Stand-in until the real screen lands: names the screen that will stand here. */
export function AfsAttenteScreen() {
  useListenable(useSession());
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography component="h1" variant="h5">
        Configuration en attente
      </Typography>
    </Box>
  );
}
