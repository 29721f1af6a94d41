/*
 * Draws the assistant accounts as cards and turns taps into calls on one `AfsModel`. `AfsScreen`
 * supplies the model's dependencies, while `AfsVue` takes a ready model as a prop, so it can be
 * mounted around one built by hand. Data flows one way: a card hands its record to the model, the
 * model changes its own fields and notifies, and the view reads `etat` and `acces` again. The view
 * keeps no copy of the list or the access text; its one piece of local state is the menu anchor of
 * a card.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Afs } from '../../core/api/afsApi';
import { useListenable } from '../../core/observable/useListenable';
import { Couleurs, css } from '../../core/theme/couleur';
import { Badge } from '../../shared/Badge';
import { BarreEcran } from '../../shared/BarreEcran';
import { BoutonFlottant, CorpsListe } from '../../shared/CorpsListe';
import { useNavigator, usePlatform, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import type { ResultatAfsForm } from './AfsFormModel';
import { AfsFormScreen } from './AfsFormScreen';
import { AfsModel } from './AfsModel';
import { carteAfs, type TeinteBadge } from './afs';

export function AfsScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const platform = usePlatform();
  // Passes a factory, not an instance: rendering again does not by itself construct another model,
  // which would start without the loaded list and without an open access text.
  const model = useScreenModel(
    () =>
      new AfsModel({
        afsApi: session.afsApi,
        ui,
        random: platform.random,
        clipboard: platform.clipboard,
        // The arrow keeps `storage` as the receiver of `fsId` and puts the read off until the
        // model asks for it.
        lireCodeSociete: () => session.storage.fsId(),
        // The promise of `push` is what `ajouter` and `modifier` wait on. When it gives undefined,
        // both return without reloading the list.
        ouvrirFormulaire: (fiche) =>
          navigator.push<ResultatAfsForm>({
            name: fiche === undefined ? 'afs-nouveau' : 'afs-modifier',
            // For a creation the prop is left out, not passed as undefined; the two differ under
            // strict typing of optional properties.
            render: () => <AfsFormScreen {...(fiche === undefined ? {} : { fiche })} />,
          }),
      }),
  );
  return <AfsVue model={model} />;
}

export function AfsVue({ model }: { model: AfsModel }) {
  // The model's fields are plain mutable properties that React does not watch. Without this
  // subscription a finished load or a new access text would not redraw the view.
  useListenable(model);
  const p = usePalette();
  // `CorpsListe` gets either the array of records or the bare word 'attente' or 'echec'. An empty
  // practice is therefore an empty array, distinct from a list that is still loading.
  const etat = model.etat;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Assistant(e)s" />
      <CorpsListe
        elements={etat.type === 'liste' ? etat.fiches : etat.type}
        onRefresh={() => model.refresh()}
        messageEchec="Impossible de charger les assistant(e)s."
        vide={
          <Typography
            sx={{ mt: '80px', textAlign: 'center', color: css(p.texteDoux), whiteSpace: 'pre-line' }}
          >
            {'Aucun(e) assistant(e).\nCréez un compte pour déléguer la prise de rendez-vous.'}
          </Typography>
        }
      >
        {(fiches) => (
          <Box component="ul" aria-label="Assistant(e)s" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {fiches.map((fiche, i) => (
              // Records may lack an id; their place in the answer tells them apart.
              <CarteAssistant key={fiche.id ?? `sans-id-${i}`} fiche={fiche} model={model} />
            ))}
            <Box aria-hidden sx={{ height: 80 }} />
          </Box>
        )}
      </CorpsListe>
      <BoutonFlottant icone={PersonAddAlt1} onClick={() => void model.ajouter()} fixe>
        Ajouter
      </BoutonFlottant>
      <DialogAcces model={model} />
    </Box>
  );
}

/**
 * The display values are derived from the record at each render, yet the menu passes the raw
 * `fiche` on: the form needs the whole record, and the model derives its own card for the id and
 * the quoted name.
 */
function CarteAssistant({ fiche, model }: { fiche: Afs; model: AfsModel }) {
  const p = usePalette();
  // One value does two jobs: the button the menu hangs from, and whether the menu is open (null
  // means closed).
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const c = carteAfs(fiche);
  // Typed as a full `Record`, so a new `TeinteBadge` without a colour here fails to compile. Red
  // is a fixed colour; the other two follow the current palette.
  const teinte: Record<TeinteBadge, number> = {
    rouge: Couleurs.rouge,
    primaireFonce: p.primaireFonce,
    texteDoux: p.texteDoux,
  };
  // Called while rendering, it returns the click handler. The menu closes first, so a confirmation
  // or the form does not open beneath a menu that is still up. The promise is not awaited: the
  // outcome comes back through the model's state or a message.
  const choisir = (action: () => Promise<void>) => () => {
    setAncre(null);
    void action();
  };
  // `c.actif` picks the icon, the colours and the last menu entry, so a card offers either
  // "Désactiver" or "Réactiver". A record without `actif` counts as inactive and offers
  // "Réactiver".
  return (
    <Card
      component="li"
      variant="outlined"
      aria-label={c.nomAffiche}
      sx={{ mb: '10px', p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: css(p.surface) }}
    >
      <Avatar sx={{ bgcolor: css(c.actif ? p.primaire : p.texteDoux, 0.12) }}>
        {c.actif ? (
          <SupportAgent aria-hidden sx={{ color: css(p.primaire) }} />
        ) : (
          <PersonOffOutlined aria-hidden sx={{ color: css(p.texteDoux) }} />
        )}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: css(c.actif ? p.texte : p.texteDoux) }}>
          {c.nomAffiche}
        </Typography>
        <Typography sx={{ fontSize: 12, color: css(p.texteDoux) }}>Identifiant : {c.identifiant}</Typography>
        <Box sx={{ mt: 0.5, display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px' }}>
          {c.badges.map((b) => (
            <Badge key={b.texte} texte={b.texte} couleur={teinte[b.teinte]} />
          ))}
        </Box>
      </Box>
      <IconButton aria-label={`Actions pour ${c.nomAffiche}`} onClick={(e) => setAncre(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
        <MenuItem onClick={choisir(() => model.modifier(fiche))}>Modifier</MenuItem>
        <MenuItem onClick={choisir(() => model.reinitialiserMotDePasse(fiche))}>
          Réinitialiser le mot de passe
        </MenuItem>
        {c.actif ? (
          <MenuItem onClick={choisir(() => model.desactiver(fiche))} sx={{ color: css(Couleurs.rouge) }}>
            Désactiver
          </MenuItem>
        ) : (
          <MenuItem onClick={choisir(() => model.reactiver(fiche))}>Réactiver</MenuItem>
        )}
      </Menu>
    </Card>
  );
}

/**
 * The access details, shown once: a tap outside does not close the dialog, nor does the back action, so
 * the password cannot be lost by a slip before it was handed over.
 */
function DialogAcces({ model }: { model: AfsModel }) {
  const navigator = useNavigator();
  const texte = model.acces;
  const ouvert = texte !== undefined;
  // While the dialog is open a back handler answers true, and what `onBack` returns serves as the
  // effect's cleanup. The effect depends on `ouvert`, not on the text, so replacing one access
  // text by another does not register the handler again.
  useEffect(() => (ouvert ? navigator.onBack(() => true) : undefined), [navigator, ouvert]);
  // No `onClose` is given: MUI reports Escape and backdrop clicks through that callback alone, so
  // here they change nothing. `fermerAcces` closes the dialog by clearing `model.acces`.
  return (
    <Dialog open={ouvert} aria-labelledby="titre-acces">
      <DialogTitle id="titre-acces">Accès à transmettre</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          Transmettez ces informations à votre assistant(e). Le mot de passe ne sera plus affiché ensuite.
        </Typography>
        <Box
          data-testid="texte-acces"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            borderRadius: '8px',
            p: '12px',
            bgcolor: 'rgba(0, 0, 0, 0.05)',
            fontFamily: 'monospace',
            fontSize: 12.5,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
            m: 0,
          }}
          component="pre"
        >
          {texte}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopy />} onClick={() => void model.copierAcces()}>
          Copier tout
        </Button>
        <Button variant="contained" onClick={() => model.fermerAcces()}>
          J'ai transmis les accès
        </Button>
      </DialogActions>
    </Dialog>
  );
}
