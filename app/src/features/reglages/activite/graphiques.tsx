/*
 * Turns figures the caller has already worked out into bars, a heat map and a legend, holding no
 * state of its own. The vertical bar charts take categories and series that are matched by index,
 * while the heat map asks a callback for each cell and the horizontal bars are an HTML list. Each
 * chart first finds its largest value, with a floor that keeps the divisor above zero, then sizes
 * every mark as a fraction of it. Marks are placed from a fixed width of 360 units, and written
 * figures are dropped from vertical bars too narrow to carry them.
 */
import { Couleurs, css } from '../../../core/theme/couleur';

// The activity's charts, drawn as plain SVG: each bar and cell carries its figure as text or as a title,
// so the figures read without telling colours apart, and a screen reader reads the chart's summary. Sizes
// are in the viewBox's units; the drawing scales to the screen's width.

export interface Serie {
  /**
   * Also the React key in the legend and the bars, so it must be unique among the series of one
   * chart.
   */
  readonly libelle: string;
  /** ARGB. */
  readonly couleur: number;
  /**
   * `valeurs[i]` belongs to `categories[i]`; a series shorter than the categories counts as 0 for
   * the rest.
   */
  readonly valeurs: readonly number[];
}

/**
 * The bar charts spread their categories over this width whatever their number, and the heat map
 * uses it as the limit when it sizes its cells.
 */
const LARGEUR = 360;
const POLICE = 10;

/** One label in `pas` under the bars, so that a year of weeks stays legible. */
function pasEtiquettes(n: number): number {
  // Up to 8 labels are all written. 9 categories give a step of 2, and 52 weeks give ceil(6.5) =
  // 7, so indexes 0, 7, … 49 are labelled: 8 labels.
  return n <= 8 ? 1 : Math.ceil(n / 8);
}

/** The series' names with their colours, as text. */
export function Legende({ series }: { series: readonly Serie[] }) {
  // The swatch is hidden from assistive technology because the name beside it already says
  // everything.
  return (
    <ul
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '4px 12px',
        margin: '4px 0 0',
        padding: 0,
        listStyle: 'none',
        fontSize: 12,
      }}
    >
      {series.map((s) => (
        <li key={s.libelle} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span aria-hidden style={{ width: 10, height: 10, borderRadius: 2, background: css(s.couleur) }} />
          {s.libelle}
        </li>
      ))}
    </ul>
  );
}

/** Bars stacked by series, one per category, each with its total written above it. */
export function BarresEmpilees({
  categories,
  series,
  resume,
  texte,
}: {
  categories: readonly string[];
  /**
   * The order is the stacking order: the first series sits on the baseline and the last on top.
   */
  series: readonly Serie[];
  /**
   * The drawing's accessible name. An element with role `img` hides its inner text from screen
   * readers, so this must carry the message by itself.
   */
  resume: string;
  /** ARGB of the written figures. */
  texte: number;
}) {
  const totaux = categories.map((_, i) => series.reduce((t, s) => t + (s.valeurs[i] ?? 0), 0));
  // The 1 keeps the divisions below valid when all totals are 0, and when there are no categories,
  // where `Math.max()` alone would give -Infinity.
  const max = Math.max(1, ...totaux);
  const haut = 140;
  const bas = 18;
  // Headroom for the total above the tallest bar: that bar's top is at y = 14 and its figure at y
  // = 12, still inside the viewBox.
  const dessus = 14;
  const pas = LARGEUR / Math.max(1, categories.length);
  // A bar takes 70% of its slot, kept between 2 and 32 units: 5 categories have slots of 72 and
  // bars of 32, 52 weeks have slots of about 6.9 and bars of about 4.8.
  const largeur = Math.max(2, Math.min(32, pas * 0.7));
  const etiquettes = pasEtiquettes(categories.length);
  // Totals are written up to 25 categories (slots of 14.4); at 26 the slot is 13.8 and they would
  // crowd each other, so only the titles remain.
  const ecrireTotaux = pas >= 14;
  return (
    <svg
      role="img"
      aria-label={resume}
      viewBox={`0 0 ${LARGEUR} ${dessus + haut + bas}`}
      style={{ width: '100%', height: 'auto', display: 'block' }}
    >
      <line x1={0} x2={LARGEUR} y1={dessus + haut} y2={dessus + haut} stroke={css(texte, 0.3)} />
      {categories.map((c, i) => {
        const x = i * pas + (pas - largeur) / 2;
        // Restarts at the baseline for each category and moves up as the series are mapped, so
        // each rectangle stands on the one before. The series must therefore be mapped in order,
        // once per render.
        let y = dessus + haut;
        return (
          <g key={c}>
            {series.map((s) => {
              const v = s.valeurs[i] ?? 0;
              if (v === 0) return null;
              // With a largest total of 6, a value of 3 is 70 units high, half of the 140
              // available.
              const h = (v / max) * haut;
              y -= h;
              return (
                <rect key={s.libelle} x={x} y={y} width={largeur} height={h} fill={css(s.couleur)}>
                  <title>{`${c} — ${s.libelle} : ${v}`}</title>
                </rect>
              );
            })}
            {ecrireTotaux && (totaux[i] ?? 0) > 0 && (
              <text
                x={x + largeur / 2}
                y={dessus + haut - ((totaux[i] ?? 0) / max) * haut - 2}
                fontSize={POLICE}
                textAnchor="middle"
                fill={css(texte)}
              >
                {totaux[i]}
              </text>
            )}
            {i % etiquettes === 0 && (
              <text
                x={i * pas + pas / 2}
                y={dessus + haut + 13}
                fontSize={POLICE}
                textAnchor="middle"
                fill={css(texte, 0.75)}
              >
                {c}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

/** Side-by-side bars of percentages, each with its figure written above it. */
export function BarresGroupees({
  categories,
  series,
  resume,
  texte,
}: {
  categories: readonly string[];
  series: readonly Serie[];
  resume: string;
  texte: number;
}) {
  // The scale tops out at 10% or more, so low rates look low: if the highest rate is 3%, its bar
  // is 36 of 120 units high instead of filling the chart.
  const max = Math.max(10, ...series.flatMap((s) => s.valeurs));
  const haut = 120;
  const dessus = 14;
  const bas = 18;
  const pas = LARGEUR / Math.max(1, categories.length);
  // The series share 80% of the slot, each bar at most 22 units wide. With 2 series, 12 months
  // have slots of 30 and bars of 12; 3 months would allow 48 and are held to 22.
  const largeur = Math.max(2, Math.min(22, (pas * 0.8) / series.length));
  // Below 9 units a figure such as "12%" would run into its neighbour's; the title still gives it.
  const ecrire = largeur >= 9;
  return (
    <svg
      role="img"
      aria-label={resume}
      viewBox={`0 0 ${LARGEUR} ${dessus + haut + bas}`}
      style={{ width: '100%', height: 'auto', display: 'block' }}
    >
      <line x1={0} x2={LARGEUR} y1={dessus + haut} y2={dessus + haut} stroke={css(texte, 0.3)} />
      {categories.map((c, i) => {
        // Centres the whole group in its slot; the bars then follow each other from this left
        // edge.
        const x0 = i * pas + (pas - largeur * series.length) / 2;
        return (
          <g key={c}>
            {series.map((s, k) => {
              // A zero still gets its "0%" on the baseline, whereas the stacked bars leave zeros
              // out.
              const v = s.valeurs[i] ?? 0;
              const h = (v / max) * haut;
              const x = x0 + k * largeur;
              return (
                <g key={s.libelle}>
                  <rect x={x + 1} y={dessus + haut - h} width={largeur - 2} height={h} fill={css(s.couleur)}>
                    <title>{`${c} — ${s.libelle} : ${v} %`}</title>
                  </rect>
                  {ecrire && (
                    <text
                      x={x + largeur / 2}
                      y={dessus + haut - h - 2}
                      fontSize={8}
                      textAnchor="middle"
                      fill={css(texte)}
                    >
                      {`${v}%`}
                    </text>
                  )}
                </g>
              );
            })}
            <text
              x={i * pas + pas / 2}
              y={dessus + haut + 13}
              fontSize={POLICE}
              textAnchor="middle"
              fill={css(texte, 0.75)}
            >
              {c}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/** Weekdays by hours, each cell shaded by its count and, when it has any, with the count written in it. */
export function CarteChaleur({
  jours,
  heures,
  valeur,
  resume,
  couleur,
  texte,
}: {
  jours: readonly { jour: number; libelle: string }[];
  heures: readonly number[];
  /**
   * Called for the scale and again for each cell, so it must return the same number both times,
   * and 0 for a slot with no appointment.
   */
  valeur: (jour: number, heure: number) => number;
  resume: string;
  couleur: number;
  texte: number;
}) {
  const gauche = 28;
  const haut = 14;
  // Cells are square, at most 24 units. The limit holds up to 13 hours; from 14 on they shrink so
  // that the row fits the 332 units right of the day names.
  const cote = Math.min(24, (LARGEUR - gauche) / Math.max(1, heures.length));
  // One maximum for the whole grid, so shades compare across days as well as hours.
  const max = Math.max(1, ...jours.flatMap((j) => heures.map((h) => valeur(j.jour, h))));
  return (
    <svg
      role="img"
      aria-label={resume}
      viewBox={`0 0 ${gauche + cote * heures.length} ${haut + cote * jours.length}`}
      style={{ width: '100%', height: 'auto', display: 'block' }}
    >
      {heures.map((h, k) => (
        <text
          key={h}
          x={gauche + k * cote + cote / 2}
          y={10}
          fontSize={8}
          textAnchor="middle"
          fill={css(texte, 0.75)}
        >
          {`${h}h`}
        </text>
      ))}
      {jours.map((j, r) => (
        <g key={j.jour}>
          <text x={0} y={haut + r * cote + cote / 2 + 3} fontSize={POLICE} fill={css(texte, 0.75)}>
            {j.libelle}
          </text>
          {heures.map((h, k) => {
            const v = valeur(j.jour, h);
            // Picks the ink that stands out from the shade: with a maximum of 4, a count of 3
            // (0.75) is written in white and a count of 2 (0.5) in the text colour.
            const fort = v / max > 0.55;
            return (
              <g key={h}>
                <rect
                  x={gauche + k * cote + 1}
                  y={haut + r * cote + 1}
                  width={cote - 2}
                  height={cote - 2}
                  rx={2}
                  fill={v === 0 ? css(texte, 0.05) : css(couleur, 0.15 + 0.85 * (v / max))}
                >
                  <title>{`${j.libelle} ${h} h : ${v}`}</title>
                </rect>
                {v > 0 && (
                  <text
                    x={gauche + k * cote + cote / 2}
                    y={haut + r * cote + cote / 2 + 3}
                    fontSize={8}
                    textAnchor="middle"
                    fill={fort ? css(Couleurs.blanc) : css(texte)}
                  >
                    {v}
                  </text>
                )}
              </g>
            );
          })}
        </g>
      ))}
    </svg>
  );
}

/** Horizontal bars, each named and with its figure and share written beside it. */
export function BarresHorizontales({
  lignes,
  couleur,
  texte,
}: {
  /**
   * `part` arrives already formatted and is printed as it is; the bar's length does not depend on
   * it.
   */
  lignes: readonly { libelle: string; n: number; part: string }[];
  couleur: number;
  texte: number;
}) {
  // Bars are measured against the largest line, not the total: counts of 5 and 1 give widths of
  // 100% and 20%, though their shares are 83% and 17%.
  const max = Math.max(1, ...lignes.map((l) => l.n));
  return (
    <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'grid', gap: 6 }}>
      {lignes.map((l) => (
        <li key={l.libelle} style={{ fontSize: 13, color: css(texte) }}>
          <span style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>{l.libelle}</span>
            <span>{`${l.n} (${l.part})`}</span>
          </span>
          <span
            aria-hidden
            style={{ display: 'block', height: 8, borderRadius: 4, background: css(texte, 0.08) }}
          >
            <span
              style={{
                display: 'block',
                height: 8,
                borderRadius: 4,
                width: `${(l.n / max) * 100}%`,
                background: css(couleur),
              }}
            />
          </span>
        </li>
      ))}
    </ul>
  );
}
