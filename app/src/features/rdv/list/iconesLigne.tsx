import Add from '@mui/icons-material/Add?traces';
import ArrowDownward from '@mui/icons-material/ArrowDownward?traces';
import CalendarToday from '@mui/icons-material/CalendarToday?traces';
import CalendarViewWeek from '@mui/icons-material/CalendarViewWeek?traces';
import ChevronLeft from '@mui/icons-material/ChevronLeft?traces';
import ChevronRight from '@mui/icons-material/ChevronRight?traces';
import EventBusy from '@mui/icons-material/EventBusy?traces';
import Groups from '@mui/icons-material/Groups?traces';
import MoreVert from '@mui/icons-material/MoreVert?traces';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined?traces';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined?traces';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined?traces';
import Search from '@mui/icons-material/Search?traces';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined?traces';
import SmsOutlined from '@mui/icons-material/SmsOutlined?traces';
import { CL, TRACES_ACTIONS } from './classesListe';
import type { CleAction } from './regles';

/**
 * An icon of the toolkit's set drawn from its outlines (`import … from '@mui/icons-material/X?traces'`) as a
 * bare svg, at the toolkit's icon sizes: the screen's first frame draws a dozen of them, and the toolkit's
 * icon component would run the style engine for each, the first time at the cost of the whole engine's code.
 */
export function Icone({
  traces,
  petite = false,
  couleur,
}: {
  traces: readonly string[];
  petite?: boolean;
  couleur?: string;
}) {
  return (
    <svg
      className={petite ? CL.iconePetite : CL.iconeTrace}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={couleur === undefined ? undefined : { color: couleur }}
    >
      {traces.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * The action icons of a row, drawn as plain outlines in the text's colour. A day change draws some eighty
 * of them at once: a bare element costs nothing to style, where a toolkit icon computes its styles anew for
 * each.
 */
export function IconeAction({ cle }: { cle: CleAction }) {
  return (
    <svg className={CL.svg} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" />
      <path d={TRACES_ACTIONS[cle]} />
    </svg>
  );
}

/**
 * The list's bars' and rows' icons, built once: an element that is the same object from one drawing to the
 * next is not drawn again.
 */
export const ICONES = {
  file: <Icone traces={Groups} />,
  sms: <Icone traces={SmsOutlined} />,
  cloche: <Icone traces={NotificationsOutlined} />,
  reglages: <Icone traces={SettingsOutlined} />,
  menu: <Icone traces={MoreVert} />,
  clients: <Icone traces={PeopleOutlined} />,
  rechercher: <Icone traces={Search} />,
  absences: <Icone traces={PersonOffOutlined} petite />,
  precedent: <Icone traces={ChevronLeft} />,
  suivant: <Icone traces={ChevronRight} />,
  calendrier: <Icone traces={CalendarToday} petite />,
  ajouter: <Icone traces={Add} />,
  tirer: <Icone traces={ArrowDownward} />,
  semaine: <Icone traces={CalendarViewWeek} petite />,
  // Drawn from an outline the start already carries: the initial bundle is at its budget.
  attente: <Icone traces={EventBusy} petite />,
};
