import ChevronRight from '@mui/icons-material/ChevronRight?traces';
import EventBusy from '@mui/icons-material/EventBusy?traces';
import Route from '@mui/icons-material/Route?traces';
import SmsFailedOutlined from '@mui/icons-material/SmsFailedOutlined?traces';
import Tune from '@mui/icons-material/Tune?traces';
import { memo } from 'react';
import type { SecteurPalette } from '../../../core/theme/AppTheme';
import { Couleurs, css } from '../../../core/theme/couleur';
import { Icone } from './iconesLigne';
import type { RdvListModel } from './RdvListModel';
import type { Bandeau, Synthese } from './regles';
import { CL } from './stylesListe';

/**
 * A banner, memoised on its plain values: the list redraws on every day change, a banner rarely changes.
 * Plain elements on the list's sheet: the SMS one is often the largest text of the first frame.
 */
export const BandeauVue = memo(function BandeauVue({
  model,
  p,
  ...bandeau
}: Bandeau & { model: RdvListModel; p: SecteurPalette }) {
  const texte = <span className={CL.bandeauTexte}>{bandeau.texte}</span>;
  if (bandeau.genre === 'ferme') {
    const rouge = css(Couleurs.rouge);
    return (
      <div className={CL.bandeau} role="status" style={{ backgroundColor: css(Couleurs.rouge, 0.1) }}>
        <Icone traces={EventBusy} couleur={rouge} />
        {texte}
      </div>
    );
  }
  if (bandeau.genre === 'sms') {
    const ambre = css(Couleurs.ambre);
    return (
      <button
        type="button"
        className={CL.bandeauBouton}
        onClick={() => void model.ouvrirSms()}
        style={{ backgroundColor: css(Couleurs.ambre, 0.12) }}
      >
        <Icone traces={SmsFailedOutlined} couleur={ambre} />
        {texte}
        <Icone traces={ChevronRight} couleur={ambre} />
      </button>
    );
  }
  const primaire = css(p.primaire);
  const contenu = (
    <>
      <Icone traces={Route} couleur={primaire} />
      {texte}
      {bandeau.reglable && <Icone traces={Tune} couleur={primaire} />}
    </>
  );
  const fond = { backgroundColor: css(p.primaire, 0.1) };
  return bandeau.reglable ? (
    <button
      type="button"
      className={CL.bandeauBouton}
      onClick={() => void model.reglerCapacite()}
      style={fond}
    >
      {contenu}
    </button>
  ) : (
    <div className={CL.bandeau} style={fond}>
      {contenu}
    </div>
  );
});

/** The day's counts, memoised on them: the same counts on the next day draw nothing again. */
export const SyntheseVue = memo(function SyntheseVue(s: Synthese) {
  const cellules: [string, number][] = [
    ['Total', s.total],
    ['Confirmés', s.confirmes],
    ['À valider', s.aValider],
    ['En attente', s.enAttente],
  ];
  return (
    <div className={CL.synthese}>
      {cellules.map(([libelle, nombre]) => (
        // biome-ignore lint/a11y/useSemanticElements: a named group of a count and its label, not a form's fieldset
        <div key={libelle} role="group" aria-label={libelle} className={CL.syntheseCase}>
          <p className={CL.syntheseNombre}>{nombre}</p>
          <p className={CL.syntheseLibelle}>{libelle}</p>
        </div>
      ))}
    </div>
  );
});
