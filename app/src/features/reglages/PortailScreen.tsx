/*
 * Shows a practice its booking link, with a button to copy it and another to export its QR code as
 * a PNG. `PortailScreen` gathers the session, platform and message services into a `PortailModel`,
 * and `PortailVue` draws whatever that model holds. The view keeps no state of its own: presses go
 * to the model, which notifies its listeners, and the view renders again. Until the code is read,
 * a spinner stands in place of the link, the QR code and both buttons.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { QrExport } from '../../core/utils/qrExport';
import { BarreEcran } from '../../shared/BarreEcran';
import { QrCode } from '../../shared/QrCode';
import { usePlatform, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { PortailModel } from './PortailModel';

/**
 * Kept apart from the view so that `PortailVue` depends on a model alone and can be rendered with
 * one built from other dependencies.
 */
export function PortailScreen() {
  const session = useSession();
  const ui = useUi();
  const platform = usePlatform();
  const model = useScreenModel(
    () =>
      new PortailModel({
        // Wrapped in a closure so that the method is called on `session.storage` when the model
        // starts, and keeps its receiver.
        fsId: () => session.storage.fsId(),
        siteBaseUrl: session.deps.config.siteBaseUrl,
        clipboard: platform.clipboard,
        ui,
        // Adds the platform, which the model does not know about. The boolean answer matters: on
        // `false` the model tells the user that no sharing application is available.
        partagerPng: (data, texte) => QrExport.partagerPng(data, texte, platform),
      }),
  );
  return <PortailVue model={model} />;
}

/**
 * The choice between spinner and content rests on `fsId` being `undefined`, not on the link, since
 * `model.lien` returns a string even before the code is known. The displayed text and the QR code
 * both take `model.lien`, so they cannot disagree. The export button is disabled and shows its
 * progress while `occupe` is true; the model also refuses a second export by itself, so the
 * disabled state is feedback and not the sole guard.
 */
export function PortailVue({ model }: { model: PortailModel }) {
  // The model changes its fields in place and its reference stays the same, so without this
  // subscription the spinner would remain after the code arrives.
  useListenable(model);
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Portail client" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto' }}>
        <Typography sx={{ color: css(p.texteDoux) }}>
          Partagez ce lien avec vos clients (réseaux sociaux, fiche Google, carte de visite…) : ils y prennent
          rendez-vous en ligne.
        </Typography>
        {model.fsId === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <Box
              data-lien-portail
              sx={{
                p: 1.5,
                borderRadius: '10px',
                bgcolor: css(p.primaire, 0.08),
                color: css(p.texte),
                fontFamily: 'monospace',
                fontSize: 13,
                wordBreak: 'break-all',
                userSelect: 'text',
              }}
            >
              {model.lien}
            </Box>
            <Button
              variant="contained"
              fullWidth
              startIcon={<ContentCopyOutlined />}
              sx={{ height: 48 }}
              onClick={() => void model.copier()}
            >
              Copier le lien
            </Button>
            <Box>
              <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: css(p.texte) }}>
                QR code du portail
              </Typography>
              <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>
                À imprimer sur vos cartes de visite, affiches ou ordonnances : le client scanne et arrive
                directement sur votre portail.
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Box
                sx={{
                  bgcolor: '#ffffff',
                  borderRadius: '16px',
                  boxShadow: '0 0 16px rgba(0, 0, 0, 0.08)',
                  lineHeight: 0,
                }}
              >
                <QrCode texte={model.lien} cote={220} marge={12} libelle="QR code du portail" />
              </Box>
            </Box>
            <Button
              variant="outlined"
              fullWidth
              disabled={model.occupe}
              aria-busy={model.occupe || undefined}
              startIcon={
                model.occupe ? (
                  <CircularProgress size={18} thickness={2} color="inherit" />
                ) : (
                  <FileDownloadOutlined />
                )
              }
              sx={{ height: 48, color: css(p.primaire), borderColor: css(p.primaire) }}
              onClick={() => void model.enregistrerQr()}
            >
              {model.occupe ? 'Préparation…' : 'Enregistrer le QR code (PNG)'}
            </Button>
            <Typography sx={{ fontSize: 12, color: css(p.texteDoux), textAlign: 'center' }}>
              Image PNG 1024 × 1024 à fond transparent, prête pour l'impression sur n'importe quel support
              clair.
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}
