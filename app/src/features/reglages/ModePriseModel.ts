import type { AgendaApi } from '../../core/api/agendaApi';
import { optString } from '../../core/api/json';
import { EcranEnregistrable } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';

export const MESSAGE_MODE_ENREGISTRE = 'Mode de prise enregistré.';

export type IconeModePrise = 'agenda' | 'demande';

/** The portal's booking modes, in display order. */
export const MODES_PRISE: readonly {
  valeur: string;
  titre: string;
  description: string;
  icone: IconeModePrise;
}[] = [
  {
    valeur: 'agenda_ouvert',
    titre: 'Agenda ouvert',
    description: 'Le client choisit lui-même un créneau parmi vos disponibilités.',
    icone: 'agenda',
  },
  {
    valeur: 'demande_simple',
    titre: 'Demande simple',
    description: "Le client propose un jour ; vous fixez l'horaire et validez.",
    icone: 'demande',
  },
];

export interface ModePriseDeps {
  agendaApi: Pick<AgendaApi, 'getConfig' | 'upsertConfig'>;
  ui: Ui;
  fermer: () => void;
}

/**
 * How clients book from the public portal. A stored mode this application does not know selects no card
 * and is saved back unchanged; nothing is sent until the save.
 */
export class ModePriseModel extends EcranEnregistrable {
  modePrise = 'agenda_ouvert';
  chargement = true;

  constructor(private readonly deps: ModePriseDeps) {
    super();
  }

  /** A failed load, a mode that is not a text included, is silent and leaves "agenda_ouvert". */
  async charger(): Promise<void> {
    let mode = 'agenda_ouvert';
    try {
      const config = await this.deps.agendaApi.getConfig(this.appel);
      mode = (config === undefined ? undefined : optString(config, 'modePrise')) ?? 'agenda_ouvert';
    } catch {
      // Silent: the screen opens on "Agenda ouvert".
    }
    if (this.closed) return;
    this.modePrise = mode;
    this.chargement = false;
    this.changer();
  }

  choisir(valeur: string): void {
    if (this.closed || this.occupe) return;
    this.modePrise = valeur;
    this.changer();
  }

  /** The body holds the mode alone, so the rest of the agenda configuration stays as it is. */
  async enregistrer(): Promise<void> {
    if (this.closed || this.occupe || this.chargement) return;
    await this.envoyer(() => this.deps.agendaApi.upsertConfig({ modePrise: this.modePrise }), {
      ...this.deps,
      succes: MESSAGE_MODE_ENREGISTRE,
    });
  }
}
