// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { dessus, monter } from '../../../../test/montage';
import { storeDetail } from '../../../../test/rdvFixtures';
import { ClientInfo, Rdv, RdvStatut } from '../../../core/models/rdv';
import type { Role } from '../../../state/Session';
import { RdvDetailModel } from './RdvDetailModel';
import { RdvDetailVue } from './RdvDetailScreen';

/**
 * Builds the model under test with a fake session. Anything left out of session falls back to a
 * practitioner holding both rights, with SMS working. The SMS right is derived: an explicit
 * droitEnvoiSms wins, otherwise it is true unless the role is AFS. So {} gives true, { role: 'AFS'
 * } gives false, and { role: 'AFS', droitEnvoiSms: true } gives true.
 */
function modele(
  detail: () => Promise<Rdv>,
  session: { role?: Role; droitSaisie?: boolean; droitEnvoiSms?: boolean; smsOperationnel?: boolean } = {},
  changerStatut: () => Promise<void> = async () => {},
) {
  return new RdvDetailModel({
    session: {
      rdvApi: {
        valider: vi.fn(),
        changerStatut: vi.fn(changerStatut),
        replanifier: vi.fn(),
      },
      agendaApi: { creneauxLibres: vi.fn(async () => []) },
      rdvStore: storeDetail(vi.fn(detail)),
      role: session.role ?? 'FS',
      droitSaisie: session.droitSaisie ?? true,
      droitEnvoiSms: session.droitEnvoiSms ?? session.role !== 'AFS',
      smsOperationnel: session.smsOperationnel ?? true,
    },
    ui: new FakeUi(),
    id: 'r1',
    fermer: () => {},
  });
}

/** The information box, label and value per line. */
function lignesInfos(): string[][] {
  // Reads the lines from the whole document in display order, so comparing the result with toEqual
  // also fails on an extra, missing or moved line.
  return [...document.querySelectorAll('dl > div')].map((ligne) =>
    [...ligne.children].map((c) => c.textContent ?? ''),
  );
}

/**
 * The tests mount the view first and then call this. act lets the re-render caused by the load
 * finish, so the assertions that follow see the loaded screen.
 */
async function charge(m: RdvDetailModel) {
  await act(() => m.charger());
}

describe('the detail screen', () => {
  it('without a client shows "?" beside "Client sans nom", and no phone line', async () => {
    const m = modele(async () => new Rdv({ id: 'r1', statut: RdvStatut.confirme }));
    monter(<RdvDetailVue model={m} />);
    await charge(m);
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.getByText('Client sans nom')).toBeInTheDocument();
    // The exact list is what proves that neither an address line nor any other line appears when
    // the appointment lacks the data.
    expect(lignesInfos()).toEqual([
      ['Date', 'Date à définir'],
      ['Statut', 'Confirmé'],
    ]);
    // Matches an element whose text starts with 05, 06 or 07, as the mobile numbers in these tests
    // do. queryByText returns null when there is none, where getByText would throw.
    expect(screen.queryByText(/^0[5-7]/)).not.toBeInTheDocument();
  });

  it('shows the notes in full, line breaks kept, and the intervention address', async () => {
    // Long enough to reveal a shortened text, and holding a line break that must survive.
    const notes = `Allergie à la pénicilline. ${'Apporter les analyses du mois dernier. '.repeat(6)}\nSonner deux fois.`;
    const m = modele(
      async () =>
        new Rdv({
          id: 'r1',
          statut: RdvStatut.confirme,
          notes,
          adresseIntervention: 'Cité 5 Juillet, Bab Ezzouar',
        }),
    );
    monter(<RdvDetailVue model={m} />);
    await charge(m);
    const section = screen.getByRole('region', { name: 'Notes' });
    // Testing Library collapses white space in the text it hands to a matcher, so looking for the
    // string itself would lose the line break. The raw textContent is compared instead, and the P
    // condition keeps an enclosing element with the same text from matching as well.
    expect(within(section).getByText((_, el) => el?.tagName === 'P' && el.textContent === notes)).toHaveStyle(
      {
        whiteSpace: 'pre-wrap',
      },
    );
    expect(lignesInfos()).toContainEqual(['Adresse', 'Cité 5 Juillet, Bab Ezzouar']);
  });

  it('has no notes section when the notes are empty', async () => {
    // Two spaces rather than an empty string: notes made of blanks must count as no notes.
    const m = modele(async () => new Rdv({ id: 'r1', statut: RdvStatut.confirme, notes: '  ' }));
    monter(<RdvDetailVue model={m} />);
    await charge(m);
    expect(screen.queryByRole('region', { name: 'Notes' })).not.toBeInTheDocument();
  });

  it('wraps a long unbroken name instead of overflowing', async () => {
    // Ninety letters with no space give the browser no ordinary place to break the line.
    const nom = 'B'.repeat(90);
    const m = modele(
      async () => new Rdv({ id: 'r1', statut: RdvStatut.confirme, client: new ClientInfo(nom) }),
    );
    monter(<RdvDetailVue model={m} />);
    await charge(m);
    expect(screen.getByText(nom)).toHaveStyle({ overflowWrap: 'anywhere' });
  });

  it('shows the client with initials and phone', async () => {
    // The family name comes first in the constructor, but the screen puts the first name first:
    // "amina" and "Benali" give the initials AB. The lower-case "a" is raised for the initials
    // only, the full name stays as entered.
    const client = new ClientInfo('Benali', 'amina', '0555123456');
    const m = modele(async () => new Rdv({ id: 'r1', statut: RdvStatut.confirme, client }));
    monter(<RdvDetailVue model={m} />);
    await charge(m);
    expect(screen.getByText('AB')).toBeInTheDocument();
    expect(screen.getByText('amina Benali')).toBeInTheDocument();
    expect(screen.getByText('0555123456')).toBeInTheDocument();
  });

  // Each row gives a title, the status, the session overrides and the exact button labels in
  // order. The two AFS rows on a proposed appointment differ only by the SMS right, which adds
  // "Valider et envoyer le SMS". The cancelled and done rows keep full rights, so there the status
  // alone empties the list.
  it.each<[string, RdvStatut, { role?: Role; droitSaisie?: boolean; droitEnvoiSms?: boolean }, string[]]>([
    [
      'a practitioner, a proposed appointment',
      RdvStatut.propose,
      {},
      ['Valider et envoyer le SMS', 'Replanifier (retard / changement)', 'Annuler le RDV'],
    ],
    [
      'a practitioner, a confirmed appointment',
      RdvStatut.confirme,
      {},
      ['Replanifier (retard / changement)', 'Terminé', 'Annuler le RDV'],
    ],
    [
      'a practitioner, a postponed appointment',
      RdvStatut.enAttenteConfirm,
      {},
      ['Replanifier (retard / changement)', 'Confirmer le RDV', 'Annuler le RDV'],
    ],
    [
      'an assistant with the right',
      RdvStatut.propose,
      { role: 'AFS' },
      ['Replanifier (retard / changement)', 'Annuler le RDV'],
    ],
    [
      'an assistant with the SMS right too',
      RdvStatut.propose,
      { role: 'AFS', droitEnvoiSms: true },
      ['Valider et envoyer le SMS', 'Replanifier (retard / changement)', 'Annuler le RDV'],
    ],
    ['an assistant without the right', RdvStatut.confirme, { role: 'AFS', droitSaisie: false }, []],
    ['a cancelled appointment', RdvStatut.annule, {}, []],
    ['a done appointment', RdvStatut.termine, {}, []],
  ])('%s: the buttons', async (_, statut, session, boutons) => {
    const m = modele(async () => new Rdv({ id: 'r1', statut }), session);
    monter(<RdvDetailVue model={m} />);
    await charge(m);
    // getByRole throws when the tile is absent, so every row also checks that the reminder tile is
    // there, even where no action is offered.
    const reminder = screen.getByRole('button', { name: /Modifier les rappels de ce RDV/ });
    // Leaves out the reminder tile, buttons without text and the SMS journal, so that only the
    // actions are compared. A new button with a text of its own would show up here and fail the
    // rows.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b !== reminder && b.textContent !== '' && !b.textContent?.includes('Journal des SMS'))
        .map((b) => b.textContent),
    ).toEqual(boutons);
  });

  it('disables every action button while one runs', async () => {
    // Receives the resolver of the pending status change. The promise executor runs synchronously
    // when changerStatut is called, so the click puts the real resolver here and the action stays
    // running until the test releases it.
    let repondre: () => void = () => {};
    const m = modele(
      async () => new Rdv({ id: 'r1', statut: RdvStatut.confirme }),
      {},
      () => new Promise<void>((ok) => (repondre = ok)),
    );
    const { user } = monter(<RdvDetailVue model={m} />);
    await charge(m);
    await user.click(screen.getByRole('button', { name: 'Terminé' }));
    for (const nom of ['Replanifier (retard / changement)', 'Terminé', 'Annuler le RDV']) {
      expect(screen.getByRole('button', { name: nom })).toBeDisabled();
    }
    // Ends the action inside act, so the updates it triggers are finished before the test is.
    await act(async () => repondre());
  });

  it('a failed first load offers "Réessayer", which loads again', async () => {
    // One answer per load: the first is refused, the retry gets the appointment, and a third load
    // would be refused with "fin".
    const reponses = [
      Promise.reject(new Error('réseau')),
      Promise.resolve(new Rdv({ id: 'r1', statut: RdvStatut.confirme })),
    ];
    // This promise is rejected before the model asks for it. The empty handler keeps it from being
    // reported as an unhandled rejection; the model still receives the same rejected promise.
    reponses[0]?.catch(() => {});
    const m = modele(() => reponses.shift() ?? Promise.reject(new Error('fin')));
    const { user } = monter(<RdvDetailVue model={m} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await charge(m);
    expect(screen.getByText('Impossible de charger ce rendez-vous.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    // The click only starts the second load, so the test waits for the name to appear.
    expect(await screen.findByText('Client sans nom')).toBeInTheDocument();
  });

  it('the reminder tile opens the reminder screen of this appointment on top', async () => {
    const m = modele(async () => new Rdv({ id: 'r1', statut: RdvStatut.confirme }));
    const { user, navigator } = monter(<RdvDetailVue model={m} />);
    await charge(m);
    await user.click(screen.getByRole('button', { name: /Modifier les rappels de ce RDV/ }));
    // Comparing the whole list also shows that one tap opens a single screen.
    expect(navigator.screens.map((s) => s.name)).toEqual(['rdv-rappels']);
    // The reminder screen's code is loaded on first use.
    expect(await dessus().findByRole('heading', { name: 'Rappels de ce RDV' })).toBeInTheDocument();
  });
});
