import type { AgendaApi } from '../core/api/agendaApi';
import type { OptionsAppel } from '../core/api/http';
import { agendaDe, ecrireAgenda, lireAgenda } from '../core/models/agendaGarde';
import type { AgendaSemaine } from '../core/models/semaine';
import type { TokenStorage } from '../core/storage/TokenStorage';

/** Where the week views read the practice's week: the copy kept on the device, then the service's. */
export interface SourceAgenda {
  /** The copy kept by the last read from the service; undefined when none (or unreadable). Never rejects. */
  garde(): Promise<AgendaSemaine | undefined>;
  /** The service's configuration and blocked days, kept on the device for the next start offline. */
  service(o?: OptionsAppel): Promise<AgendaSemaine>;
}

/** The source over the session's agenda family and secure store. */
export function sourceAgenda(deps: {
  agendaApi: Pick<AgendaApi, 'getConfig' | 'joursBloques'>;
  storage: Pick<TokenStorage, 'agendaSemaine' | 'saveAgendaSemaine'>;
}): SourceAgenda {
  return {
    async garde() {
      try {
        return lireAgenda(await deps.storage.agendaSemaine());
      } catch {
        return undefined;
      }
    },
    async service(o) {
      const [config, bloques] = await Promise.all([
        deps.agendaApi.getConfig(o),
        deps.agendaApi.joursBloques(o),
      ]);
      const agenda = agendaDe(
        config,
        bloques.map((b) => b.date),
        bloques.map((b) => b.motif),
      );
      try {
        await deps.storage.saveAgendaSemaine(ecrireAgenda(agenda));
      } catch {
        // Kept for this run only: the next start offline shows the default week until the service answers.
      }
      return agenda;
    },
  };
}
