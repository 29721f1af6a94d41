/*
 * Turns the activity figures of a chosen period into six cards, each with a chart, a table of the
 * same figures and a sentence that reads them. ActiviteVue handles the period buttons and the
 * loading and failure states, Graphiques derives series, labels and rows from the figures, and
 * Carte chooses between drawing, table and empty text. The choice of table or drawing lives in the
 * model, so a press on a card goes through basculerTableau and returns as a redraw.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type Activite, ActiviteApi } from '../../../core/api/activiteApi';
import { useListenable } from '../../../core/observable/useListenable';
import type { SecteurPalette } from '../../../core/theme/AppTheme';
import { Couleurs, css } from '../../../core/theme/couleur';
import { BarreEcran } from '../../../shared/BarreEcran';
import { useSession } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { ActiviteModel, type CleGraphique, PERIODES } from './ActiviteModel';
import {
  BarresEmpilees,
  BarresGroupees,
  BarresHorizontales,
  CarteChaleur,
  Legende,
  type Serie,
} from './graphiques';
import {
  JOURS_COURTS,
  jourCourt,
  LIBELLES_ORIGINE,
  lectureFile,
  lectureHeures,
  lectureOrigines,
  lectureSemaines,
  lectureSms,
  lectureTaux,
  moisCourt,
  moisLong,
  plageHeures,
  pourcent,
  taux,
  totalSemaine,
} from './lectures';

/** The practice's activity in charts; opened from the settings hub, practitioners only. */
export function ActiviteScreen() {
  const session = useSession();
  const model = useScreenModel(() => new ActiviteModel(new ActiviteApi(session.api)));
  return <ActiviteVue model={model} />;
}

/**
 * The spinner shows only while there are no figures yet. When another period loads, the previous
 * charts stay, marked busy; after a failure they give way to the message, and a retry brings them
 * back while it runs. The exclusive button group reports null when the selected period is pressed
 * again, and the test on v drops that, so one period stays selected.
 */
export function ActiviteVue({ model }: { model: ActiviteModel }) {
  useListenable(model);
  const p = usePalette();
  // The figures of the last successful load, which may belong to another period than model.periode
  // while a new one loads. The date range is therefore written from a.du and a.au, not from the
  // selected button.
  const a = model.activite;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Activité" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          aria-label="Période"
          value={model.periode}
          onChange={(_, v) => v && model.choisirPeriode(v)}
        >
          {PERIODES.map((x) => (
            <ToggleButton key={x.periode} value={x.periode}>
              {x.libelle}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {model.etat === 'chargement' && a === undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        )}
        {model.etat === 'echec' && (
          <Box sx={{ textAlign: 'center', py: 4, color: css(p.texteDoux) }}>
            <Typography>Impossible de charger l'activité.</Typography>
            <Button onClick={() => void model.charger()}>Réessayer</Button>
          </Box>
        )}
        {a !== undefined && model.etat !== 'echec' && (
          <Box
            aria-busy={model.etat === 'chargement'}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>
              {`Du ${jourCourt(a.du)} au ${jourCourt(a.au)}`}
            </Typography>
            <Graphiques a={a} p={p} model={model} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A chart's card: its title, the switch to its table, the drawing or the table, its reading or its empty text. */
function Carte({
  cle,
  titre,
  model,
  p,
  lecture,
  vide,
  graphique,
  tableau,
}: {
  /**
   * Identifies the card in model.tableaux and forms the id of its heading, so two cards must not
   * share a key.
   */
  cle: CleGraphique;
  titre: string;
  model: ActiviteModel;
  p: SecteurPalette;
  /**
   * Also tells whether there is anything to show: undefined hides the switch, the drawing and the
   * table, and puts vide in their place. When defined, the sentence stays below both the drawing
   * and the table.
   */
  lecture: string | undefined;
  vide: string;
  /**
   * A function, so the drawing is built only when it is the view on display.
   */
  graphique: () => React.ReactNode;
  /**
   * Cells pair with columns by index, so each row needs as many cells as there are column names,
   * in the same order.
   */
  tableau: { colonnes: readonly string[]; lignes: readonly (readonly (string | number)[])[] };
}) {
  // Kept in the model rather than in the card: loading another period does not touch the set, so a
  // card shown as a table remains one.
  const enTableau = model.tableaux.has(cle);
  // Computed at the first render and then kept; it ties the section to its heading through
  // aria-labelledby, which gives the region a name for assistive technology.
  const [idTitre] = useState(() => `activite-${cle}`);
  return (
    <Box
      component="section"
      aria-labelledby={idTitre}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: 2,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          id={idTitre}
          component="h2"
          sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: css(p.texte) }}
        >
          {titre}
        </Typography>
        {lecture !== undefined && (
          <Button size="small" aria-pressed={enTableau} onClick={() => model.basculerTableau(cle)}>
            {enTableau ? 'Graphique' : 'Tableau'}
          </Button>
        )}
      </Box>
      {lecture === undefined ? (
        <Typography sx={{ color: css(p.texteDoux), fontSize: 14, py: 2, textAlign: 'center' }}>
          {vide}
        </Typography>
      ) : (
        <>
          {enTableau ? <Tableau titre={titre} {...tableau} p={p} /> : graphique()}
          <Typography sx={{ fontSize: 13, color: css(p.texte) }}>{lecture}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * A plain table whose first column holds the row headers. The caption is clipped to one pixel: the
 * card already shows the title, but a screen reader still needs it to announce the table.
 */
function Tableau({
  titre,
  colonnes,
  lignes,
  p,
}: {
  titre: string;
  /**
   * The names double as React keys for the header cells and for the cells of each row, so they
   * must differ from one another.
   */
  colonnes: readonly string[];
  /**
   * The first cell of a row is its key as well as its header, so two rows must not start with the
   * same text.
   */
  lignes: readonly (readonly (string | number)[])[];
  p: SecteurPalette;
}) {
  // Right alignment suits the figures; the first column overrides it with left. The const
  // assertion keeps the literal type 'right', since a plain string would not fit the type of a
  // style's textAlign.
  const cellule = {
    padding: '4px 6px',
    borderBottom: `1px solid ${css(p.texteDoux, 0.2)}`,
    textAlign: 'right' as const,
  };
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <table style={{ borderCollapse: 'collapse', width: '100%', fontSize: 13, color: css(p.texte) }}>
        <caption
          style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          {titre}
        </caption>
        <thead>
          <tr>
            {colonnes.map((c, i) => (
              <th key={c} scope="col" style={{ ...cellule, textAlign: i === 0 ? 'left' : 'right' }}>
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {lignes.map((l) => (
            <tr key={String(l[0])}>
              {l.map((v, i) =>
                i === 0 ? (
                  <th
                    key={colonnes[i]}
                    scope="row"
                    style={{ ...cellule, textAlign: 'left', fontWeight: 400 }}
                  >
                    {v}
                  </th>
                ) : (
                  <td key={colonnes[i]} style={cellule}>
                    {v}
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </Box>
  );
}

/**
 * Prepares the values first, then hands each card the two views built from them, so a chart and
 * its table draw on the same figures. Nothing is kept between renders: a new load or a press on a
 * switch computes all of it again.
 */
function Graphiques({ a, p, model }: { a: Activite; p: SecteurPalette; model: ActiviteModel }) {
  const texte = p.texte;
  // The labels of both weekly charts. The SMS chart pairs them by index with a.sms, so that list
  // has to cover the same weeks in the same order as a.semaines; the SMS table reads the date from
  // its own rows instead.
  const semaines = a.semaines.map((s) => jourCourt(s.debut));
  // One value per week in each series, at the index of the week's label: the third value of
  // 'Absents' belongs to the third entry of semaines.
  const seriesRdv: Serie[] = [
    { libelle: 'Terminés', couleur: Couleurs.vert, valeurs: a.semaines.map((s) => s.faits) },
    { libelle: 'Annulés', couleur: Couleurs.gris, valeurs: a.semaines.map((s) => s.annules) },
    { libelle: 'Absents', couleur: Couleurs.rouge, valeurs: a.semaines.map((s) => s.absents) },
    { libelle: 'À venir', couleur: p.primaire, valeurs: a.semaines.map((s) => s.aVenir) },
  ];
  // The chart plots the rates, which makes months of different sizes comparable; the table gives
  // the count followed by its share of the month's past appointments, m.passes.
  const seriesTaux: Serie[] = [
    { libelle: 'Absences', couleur: Couleurs.rouge, valeurs: a.mois.map((m) => taux(m.absents, m)) },
    { libelle: 'Annulations', couleur: Couleurs.ambre, valeurs: a.mois.map((m) => taux(m.annules, m)) },
  ];
  // The hours that form the columns of both the heat map and its table, so the two cover the same
  // range.
  const heures = plageHeures(a.heures);
  // Indexes the counts by day and hour, so that day 6 at 9 is found under '6-9'. A pair without an
  // entry reads as 0 in the map and in the table.
  const parCase = new Map(a.heures.map((c) => [`${c.jour}-${c.heure}`, c.n]));
  // Puts day 6 first, then 0 to 5. Only the order changes: each entry keeps its original number in
  // jour, which the lookups in parCase rely on; using the position in this list instead would
  // shift every count to another day.
  const joursCarte = [6, 0, 1, 2, 3, 4, 5].map((j) => ({ jour: j, libelle: JOURS_COURTS[j] ?? '' }));
  // The base of each origin's share. With origins counting 3 and 9 the total is 12, and the first
  // share is computed as 3 out of 12.
  const totalOrigines = a.origines.reduce((t, o) => t + o.n, 0);
  // An origin without a label in LIBELLES_ORIGINE appears under its raw code rather than being
  // left out, so the rows still add up to the total.
  const origines = a.origines.map((o) => ({
    libelle: LIBELLES_ORIGINE[o.origine] ?? o.origine,
    n: o.n,
    part: pourcent(o.n, totalOrigines),
  }));
  // A single week with a delivery figure, even 0, is enough to bring in the series and its column;
  // the weeks without one then read 0. With no figure at all both disappear, because a line of
  // zeros would claim that nothing had been delivered.
  const avecDelivres = a.sms.some((s) => s.delivres !== undefined);
  // The optional series is spliced in second place. The table applies the same condition to its
  // column names and to its cells, and the two must change together, or the figures after
  // 'Envoyés' would slide under the wrong heading.
  const seriesSms: Serie[] = [
    { libelle: 'Envoyés', couleur: Couleurs.vert, valeurs: a.sms.map((s) => s.envoyes) },
    ...(avecDelivres
      ? [{ libelle: 'Délivrés', couleur: p.primaire, valeurs: a.sms.map((s) => s.delivres ?? 0) }]
      : []),
    { libelle: 'Échecs', couleur: Couleurs.rouge, valeurs: a.sms.map((s) => s.echecs) },
    { libelle: 'Expirés', couleur: Couleurs.gris, valeurs: a.sms.map((s) => s.expires) },
  ];
  // Days without calls are left out of both the chart and the table: counts of 2, 0 and 5 give two
  // neighbouring bars, so the axis is not a continuous calendar.
  const joursFile = a.file.filter((j) => j.appels > 0);
  // Each sentence is computed once and used up to three ways: it tells Carte whether there is
  // data, it is the text under the view, and for most charts it is the drawing's summary. The
  // empty-string fallbacks only satisfy the types, since Carte calls graphique only when the
  // sentence exists.
  const lectures = {
    semaines: lectureSemaines(a),
    taux: lectureTaux(a),
    heures: lectureHeures(a),
    origines: lectureOrigines(a),
    sms: lectureSms(a),
    file: lectureFile(a),
  };
  // Two tables say more than their drawings. The SMS one adds the 'Sollicités' and 'Réponses'
  // columns, and the queue one adds the average wait, rounded to whole minutes: 7.6 gives '8 min',
  // and a day without a measured wait gets a dash instead of a misleading 0.
  return (
    <>
      <Carte
        cle="semaines"
        titre="Rendez-vous par semaine"
        model={model}
        p={p}
        lecture={lectures.semaines}
        vide="Aucun rendez-vous sur cette période."
        graphique={() => (
          <>
            <BarresEmpilees
              categories={semaines}
              series={seriesRdv}
              resume={lectures.semaines ?? ''}
              texte={texte}
            />
            <Legende series={seriesRdv} />
          </>
        )}
        tableau={{
          colonnes: ['Semaine du', 'Terminés', 'Annulés', 'Absents', 'À venir', 'Total'],
          lignes: a.semaines.map((s) => [
            jourCourt(s.debut),
            s.faits,
            s.annules,
            s.absents,
            s.aVenir,
            totalSemaine(s),
          ]),
        }}
      />
      <Carte
        cle="taux"
        titre="Absences et annulations par mois"
        model={model}
        p={p}
        lecture={lectures.taux}
        vide="Aucun rendez-vous passé sur cette période."
        graphique={() => (
          <>
            <BarresGroupees
              categories={a.mois.map((m) => moisCourt(m.mois))}
              series={seriesTaux}
              resume={lectures.taux ?? ''}
              texte={texte}
            />
            <Legende series={seriesTaux} />
          </>
        )}
        tableau={{
          colonnes: ['Mois', 'Passés', 'Absences', 'Annulations'],
          lignes: a.mois.map((m) => [
            moisLong(m.mois),
            m.passes,
            `${m.absents} (${pourcent(m.absents, m.passes)})`,
            `${m.annules} (${pourcent(m.annules, m.passes)})`,
          ]),
        }}
      />
      <Carte
        cle="heures"
        titre="Heures et jours les plus chargés"
        model={model}
        p={p}
        lecture={lectures.heures}
        vide="Aucun rendez-vous sur cette période."
        graphique={() => (
          <CarteChaleur
            jours={joursCarte}
            heures={heures}
            valeur={(j, h) => parCase.get(`${j}-${h}`) ?? 0}
            resume={lectures.heures ?? ''}
            couleur={p.primaire}
            texte={texte}
          />
        )}
        tableau={{
          colonnes: ['Jour', ...heures.map((h) => `${h} h`)],
          lignes: joursCarte.map((j) => [
            j.libelle,
            ...heures.map((h) => parCase.get(`${j.jour}-${h}`) ?? 0),
          ]),
        }}
      />
      <Carte
        cle="origines"
        titre="D'où viennent les rendez-vous"
        model={model}
        p={p}
        lecture={lectures.origines}
        vide="Aucun rendez-vous sur cette période."
        graphique={() => <BarresHorizontales lignes={origines} couleur={p.primaire} texte={texte} />}
        tableau={{
          colonnes: ['Origine', 'Rendez-vous', 'Part'],
          lignes: origines.map((o) => [o.libelle, o.n, o.part]),
        }}
      />
      <Carte
        cle="sms"
        titre="SMS par semaine"
        model={model}
        p={p}
        lecture={lectures.sms}
        vide="Aucun SMS sur cette période."
        graphique={() => (
          <>
            <BarresEmpilees
              categories={semaines}
              series={seriesSms}
              resume={lectures.sms ?? ''}
              texte={texte}
            />
            <Legende series={seriesSms} />
          </>
        )}
        tableau={{
          colonnes: [
            'Semaine du',
            'Envoyés',
            ...(avecDelivres ? ['Délivrés'] : []),
            'Échecs',
            'Expirés',
            'Sollicités',
            'Réponses',
          ],
          lignes: a.sms.map((s) => [
            jourCourt(s.debut),
            s.envoyes,
            ...(avecDelivres ? [s.delivres ?? 0] : []),
            s.echecs,
            s.expires,
            s.demandes,
            s.reponses,
          ]),
        }}
      />
      <Carte
        cle="file"
        titre="File d'attente"
        model={model}
        p={p}
        lecture={lectures.file}
        vide="La file d'attente n'a pas servi sur cette période."
        graphique={() => (
          <BarresEmpilees
            categories={joursFile.map((j) => jourCourt(j.jour))}
            series={[{ libelle: 'Appels', couleur: p.primaire, valeurs: joursFile.map((j) => j.appels) }]}
            resume={lectures.file ?? ''}
            texte={texte}
          />
        )}
        tableau={{
          colonnes: ['Jour', 'Appels', 'Attente moyenne'],
          lignes: joursFile.map((j) => [
            jourCourt(j.jour),
            j.appels,
            j.attenteMin === undefined ? '—' : `${Math.round(j.attenteMin)} min`,
          ]),
        }}
      />
    </>
  );
}
