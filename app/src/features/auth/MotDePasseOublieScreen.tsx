/*
 * Draws the two steps of a forgotten password and passes typing and presses on to a model that
 * holds the state. One component builds that model from the session, the navigator and the message
 * service; the other draws whatever it holds and redraws when it reports a change. The model's
 * step decides both which fields appear and which request the form sends. The typed texts stay in
 * the model, so they survive a switch between the steps.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BusyButton } from '../../shared/BusyButton';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { MessageErreur } from './MessageErreur';
import { type ChampOubli, MESSAGE_CODE_ENVOYE, MotDePasseOublieModel } from './MotDePasseOublieModel';
import { PageFormulaire } from './PageFormulaire';

export function MotDePasseOublieScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const ui = useUi();
  const model = useScreenModel(
    () => new MotDePasseOublieModel({ authApi: session.authApi, session, navigator, ui }),
  );
  return <MotDePasseOublieVue model={model} />;
}

export function MotDePasseOublieVue({ model: m }: { model: MotDePasseOublieModel }) {
  useListenable(m);
  const p = usePalette();
  // Builds one field tied to the model by its key. An error takes the place of the hint, so "8
  // caractères minimum" gives way to the new password's message. The code field takes 8 characters
  // though only 6 digits count, because the model strips the spaces before its check: "123 456" is
  // 7 characters long and is read as 123456.
  const champ = (
    c: ChampOubli,
    label: string,
    o: { type?: string; autoComplete?: string; aide?: string },
  ) => (
    <TextField
      label={label}
      type={o.type ?? 'text'}
      autoComplete={o.autoComplete}
      value={m.valeurs[c]}
      onChange={(e) => m.saisir(c, e.target.value)}
      error={m.erreurs[c] !== undefined}
      helperText={m.erreurs[c] ?? o.aide}
      disabled={m.busy}
      slotProps={{
        htmlInput: {
          maxLength: c === 'code' ? 8 : c === 'telephone' ? 40 : 200,
          ...(c === 'code' || c === 'telephone' ? { inputMode: c === 'code' ? 'numeric' : 'tel' } : {}),
        },
      }}
    />
  );
  const envoyer = (event: FormEvent) => {
    event.preventDefault();
    // Enter and the button both arrive here, so the request is chosen from the step at that
    // moment. The promise can be dropped: the model turns a failed request into its own message.
    void (m.etape === 'telephone' ? m.demanderCode() : m.reinitialiser());
  };
  // No onSubmit is passed, so the page's column stays a plain box and the form below is not nested
  // in another one.
  return (
    <PageFormulaire titre="Mot de passe oublié">
      <form noValidate onSubmit={envoyer} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {m.etape === 'telephone' ? (
          <>
            <Typography sx={{ color: css(p.texteDoux), fontSize: 14 }}>
              Saisissez le numéro de votre compte : un code vous sera envoyé par SMS.
            </Typography>
            {champ('telephone', 'Téléphone', { type: 'tel', autoComplete: 'tel' })}
          </>
        ) : (
          <>
            <Typography role="status" sx={{ color: css(p.texte), fontSize: 14 }}>
              {MESSAGE_CODE_ENVOYE}
            </Typography>
            {champ('code', 'Code reçu par SMS', { autoComplete: 'one-time-code' })}
            {champ('nouveau', 'Nouveau mot de passe', {
              type: 'password',
              autoComplete: 'new-password',
              aide: '8 caractères minimum',
            })}
            {champ('confirmation', 'Nouveau mot de passe (confirmation)', {
              type: 'password',
              autoComplete: 'new-password',
            })}
          </>
        )}
        <MessageErreur texte={m.erreur} />
        <BusyButton busy={m.busy} type="submit">
          {m.etape === 'telephone' ? 'Recevoir un code' : 'Changer le mot de passe'}
        </BusyButton>
        {m.etape === 'code' && (
          <Button variant="text" disabled={m.busy} onClick={() => m.changerDeNumero()}>
            Changer de numéro ou demander un autre code
          </Button>
        )}
      </form>
    </PageFormulaire>
  );
}
