/*
 * Draws three overlays on top of one FileModel, each open exactly while its field of the model
 * (feuille, tv or ticket) is defined. Typed text, errors and busy flags all live in the model:
 * inputs show its values and report each change back through its methods. None of the components
 * subscribes to the model, so whatever renders them has to redraw when it changes. The two dialogs
 * also remember their last content, which the model no longer holds once they close.
 */
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Person from '@mui/icons-material/Person';
import TvOutlined from '@mui/icons-material/TvOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { PetitSpinner } from '../../shared/BusyButton';
import { QrCode } from '../../shared/QrCode';
import type { FileModel } from './FileModel';
import { texteEcran } from './regles';

// The queue screen's sheet and dialogs: adding an appointment, the TV display's link and its screens,
// a walk-in's ticket.

export function FeuilleAjout({ model }: { model: FileModel }) {
  // Undefined means closed, while an empty array would open the sheet with no rows. Choosing a row
  // and dismissing the sheet go through the same method: choisir receives the appointment in the
  // first case and undefined in the second.
  const lignes = model.feuille;
  return (
    <Drawer anchor="bottom" open={lignes !== undefined} onClose={() => model.choisir(undefined)}>
      <Box sx={{ pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ px: 2, pb: 1, fontSize: 16, fontWeight: 600 }}>
          Ajouter à la file
        </Typography>
        <List>
          {(lignes ?? []).map((l) => (
            <ListItemButton key={l.rdv.id} onClick={() => model.choisir(l.rdv)}>
              <ListItemIcon>
                <Person />
              </ListItemIcon>
              <ListItemText primary={l.titre} secondary={l.sousTitre} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** The short address a television opens to show its code: the display's site, then /tv. */
function adresseCourte(lien: string): string {
  try {
    // The URL constructor throws on text that is not an absolute address, including the empty
    // string DialogueTv passes before it has ever had a link.
    const u = new URL(lien);
    // The host keeps a port when the link names a non-default one; the scheme, path and query are
    // dropped, which leaves something short enough to type with a remote control.
    return `${u.host}/tv`;
  } catch {
    // With no readable host, the path alone still completes the sentence in the dialog.
    return '/tv';
  }
}

/**
 * Shows the permanent link as text and QR code, a form that links a screen by its code, and the
 * screens already linked. The code, its error and the busy state are read from the model's tv
 * object, so closing the dialog needs no clean-up here.
 */
export function DialogueTv({ model }: { model: FileModel }) {
  const tv = model.tv;
  // The dialog's content stays written while it fades out.
  const dernier = useRef(tv);
  // Written only when defined: storing the undefined that closes the dialog would erase the very
  // content being kept.
  if (tv !== undefined) dernier.current = tv;
  // The live value wins, and the kept one serves only while closing. Before the first opening both
  // are undefined, hence the optional reads of d below.
  const d = tv ?? dernier.current;
  // An empty link stands for "nothing to show yet" and keeps the QR code from being drawn.
  const lien = d?.lien ?? '';
  // Whether the dialog is open depends on tv, never on d: d stays defined after the first opening,
  // so the dialog could not close if it were used here. The list of screens appears only once it
  // is known and has at least one entry.
  return (
    <Dialog open={tv !== undefined} onClose={() => model.fermerLienTv()} scroll="body">
      <DialogTitle>Affichage TV</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          Ouvrez ce lien dans le navigateur de votre Smart TV — il ne change pas d'un jour à l'autre :
        </Typography>
        <Typography
          data-testid="lien-tv"
          sx={{ fontFamily: 'monospace', fontSize: 13, userSelect: 'text', wordBreak: 'break-all' }}
        >
          {lien}
        </Typography>
        {lien !== '' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
            <QrCode texte={lien} cote={168} marge={8} libelle="QR code du lien de l'affichage TV" />
          </Box>
        )}
        <Typography component="h3" sx={{ mt: 1, fontWeight: 600 }}>
          Relier un écran
        </Typography>
        <Typography sx={{ fontSize: 14, mb: 1 }}>
          Sur l'écran, ouvrez {adresseCourte(lien)} puis saisissez ici le code affiché :
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(ev) => {
            // Stops the browser's own form submission, which would load a page and lose the
            // application's state. The Enter key and the button both come through here.
            ev.preventDefault();
            // No argument is passed because saisirCode has already given the model each change of
            // the code. The promise is not awaited; progress shows through d.liaison, which
            // disables the button and swaps its icon for a spinner.
            void model.relierEcran();
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
        >
          <TextField
            size="small"
            label="Code de l'écran"
            value={d?.code ?? ''}
            onChange={(ev) => model.saisirCode(ev.target.value)}
            error={d?.erreurCode !== undefined}
            helperText={d?.erreurCode}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'characters',
                autoComplete: 'off',
                spellCheck: false,
                maxLength: 12,
              },
            }}
            sx={{ flex: 1 }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={d?.liaison === true}
            startIcon={d?.liaison === true ? <PetitSpinner /> : <TvOutlined />}
            sx={{ flexShrink: 0, mt: '2px' }}
          >
            Relier un écran
          </Button>
        </Box>
        {d?.ecrans !== undefined && d.ecrans.length > 0 && (
          <List dense aria-label="Écrans reliés">
            {d.ecrans.map((e) => (
              <Box key={e.id} component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <TvOutlined fontSize="small" />
                <Typography sx={{ flex: 1, fontSize: 14 }}>{texteEcran(e)}</Typography>
                <Button size="small" color="error" onClick={() => void model.retirerEcran(e)}>
                  Retirer
                </Button>
              </Box>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopy />} onClick={() => void model.copierLienTv()}>
          Copier
        </Button>
        <Button onClick={() => model.fermerLienTv()}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both fields are optional, so the form can be submitted blank. A telephone error comes from the
 * model and appears under its field; the first name has no error display.
 */
export function DialogueTicket({ model }: { model: FileModel }) {
  const t = model.ticket;
  const dernier = useRef(t);
  // Same arrangement as in DialogueTv: the last defined ticket is kept, so the typed values do not
  // vanish while the dialog fades out.
  if (t !== undefined) dernier.current = t;
  const d = t ?? dernier.current;
  // Follows t and not the kept copy, for otherwise the dialog would stay open. While envoi is true
  // both buttons are disabled, which prevents a second ticket from a double click.
  return (
    <Dialog open={t !== undefined} onClose={() => model.fermerTicket()}>
      <DialogTitle>Ticket sans rendez-vous</DialogTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page.
          ev.preventDefault();
          // The model already holds both fields through saisirTicket, each named by its key, so
          // nothing is passed.
          void model.creerTicket();
        }}
      >
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Typography sx={{ fontSize: 14 }}>
            Le client prend le prochain numéro. Son téléphone, s'il le donne, reçoit « c'est à vous » par SMS.
          </Typography>
          <TextField
            label="Prénom (facultatif)"
            value={d?.prenom ?? ''}
            onChange={(ev) => model.saisirTicket('prenom', ev.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 100 } }}
          />
          <TextField
            label="Téléphone (facultatif)"
            type="tel"
            value={d?.telephone ?? ''}
            onChange={(ev) => model.saisirTicket('telephone', ev.target.value)}
            error={d?.erreurTelephone !== undefined}
            helperText={d?.erreurTelephone}
            slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 20 } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => model.fermerTicket()} disabled={d?.envoi === true}>
            Annuler
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={d?.envoi === true}
            startIcon={d?.envoi === true ? <PetitSpinner /> : <ConfirmationNumberOutlined />}
          >
            Créer le ticket
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
