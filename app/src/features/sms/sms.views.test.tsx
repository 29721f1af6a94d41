// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { monter } from '../../../test/montage';
import { enSuspens, FakeSmsApi } from './fakeSmsApi';
import { PairingQrModel } from './PairingQrModel';
import { PairingQrVue } from './PairingQrScreen';
import { TEXTE_SANS_DROIT } from './regles';
import { SmsServerModel } from './SmsServerModel';
import { SmsServerVue } from './SmsServerScreen';

/**
 * Mounts the view over a model fed by the scripted `api`, then starts that model. `gestion`
 * becomes the answer of `peutGerer`, so passing false plays a user who may not change the phones.
 */
async function ecranSms(api: FakeSmsApi, gestion = true) {
  const model = new SmsServerModel({
    smsApi: api,
    ui: new FakeUi(),
    ouvrirPairing: async () => undefined,
    ouvrirCompte: async () => undefined,
    ouvrirJournal: () => {},
    peutGerer: () => gestion,
  });
  const montage = monter(<SmsServerVue model={model} />);
  // The async `act` lets answers that are already settled reach the view before it returns, so
  // tests can assert at once with `getBy` queries. An answer still pending stays pending.
  await act(async () => {
    model.start();
  });
  return { model, ...montage };
}

/**
 * The `\n` is part of the expected text and is compared with the raw `textContent`.
 */
const VIDE = 'Aucun téléphone déclaré.\nDéclarez le téléphone qui enverra les SMS de votre société.';

describe('the relay devices screen', () => {
  it('shows the progress while the list loads, and "Vérification…" until a status is read', async () => {
    // The list never settles, which keeps the progress bar up, while the failed status read leaves
    // `bandeauEtat` on its undefined branch. The card's title and subtitle are separate texts, so
    // they are expected joined without a space.
    const api = new FakeSmsApi()
      .repondre('list', enSuspens<never>().promise)
      .repondre('serviceStatus', new Error('x'));
    await ecranSms(api);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('bandeau-sms')).toHaveTextContent(
      "Vérification…Lecture de l'état du service SMS.",
    );
  });

  it.each([
    ['an empty list', []],
    ['a failed load', new Error('500')],
  ])('shows the empty text with its line break for %s', async (_cas, reponse) => {
    // Testing Library collapses white space before matching a plain string, which would lose the
    // line break, hence the function matcher. The tag test keeps ancestors holding the same text
    // from matching too.
    await ecranSms(new FakeSmsApi().repondre('list', reponse));
    // Drawn with pre-line white space, so the line break shows.
    expect(screen.getByText((_t, el) => el?.textContent === VIDE && el.tagName === 'P')).toHaveStyle({
      whiteSpace: 'pre-line',
    });
  });

  it('draws a card per device: the active one with its chip, the others with "Activer", and the waiting count', async () => {
    // The second device has no `nom`, so `nomAppareil` falls back to "Téléphone", the group name
    // looked up below. Its state `erreur` is appended to the freshness label by
    // `sousTitreAppareil`.
    const api = new FakeSmsApi()
      .repondre('list', [
        { id: 'a', nom: 'Accueil', actif: true, fraicheur: 'en_ligne', etat: 'ok' },
        { id: 'b', actif: false, connecte: false, etat: 'erreur' },
      ])
      .repondre('serviceStatus', { configure: true, fraicheur: 'en_ligne', etat: 'ok', enAttente: 2 });
    await ecranSms(api);
    const accueil = within(screen.getByRole('group', { name: 'Accueil' }));
    expect(accueil.getByText('En ligne')).toBeInTheDocument();
    expect(accueil.getByText('Actif')).toBeInTheDocument();
    expect(accueil.queryByRole('button', { name: 'Activer' })).not.toBeInTheDocument();
    const autre = within(screen.getByRole('group', { name: 'Téléphone' }));
    expect(autre.getByText("Hors ligne · état : erreur d'envoi")).toBeInTheDocument();
    expect(autre.getByRole('button', { name: 'Activer' })).toBeInTheDocument();
    expect(screen.getByText('2 SMS en attente')).toBeInTheDocument();
    expect(screen.getByTestId('bandeau-sms')).toHaveTextContent('Service SMS connecté');
    expect(screen.getByRole('button', { name: 'Relier un téléphone' })).toBeInTheDocument();
    expect(screen.queryByText(TEXTE_SANS_DROIT)).not.toBeInTheDocument();
  });

  // One device for each case: active, inactive but usable, and revoked. The revoked one is also
  // offline, yet its subtitle must give the revocation, which `sousTitreAppareil` tests first.
  const LISTE = [
    { id: 'a', nom: 'Accueil', actif: true, fraicheur: 'en_ligne', etat: 'ok' },
    { id: 'b', nom: 'Bureau', actif: false, fraicheur: 'en_ligne' },
    { id: 'c', nom: 'Sara', actif: false, revoque: true, appairePar: 'Sara Larbi', fraicheur: 'hors_ligne' },
  ];

  it('shows a user without the SMS right the status and the cards, and no action', async () => {
    await ecranSms(new FakeSmsApi().repondre('list', LISTE), false);
    expect(screen.getByText(TEXTE_SANS_DROIT)).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Accueil' })).getByText('Actif')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Bureau' })).getByText('En ligne')).toBeInTheDocument();
    for (const nom of ['Accueil', 'Bureau', 'Sara']) {
      // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
      // throw.
      expect(within(screen.getByRole('group', { name: nom })).queryAllByRole('button')).toEqual([]);
    }
    expect(screen.queryByRole('button', { name: 'Relier un téléphone' })).not.toBeInTheDocument();
  });

  it('marks a revoked phone, which offers no "Activer" but can still be renamed or removed', async () => {
    await ecranSms(new FakeSmsApi().repondre('list', LISTE));
    const sara = within(screen.getByRole('group', { name: 'Sara' }));
    // A string passed to `getByText` must match the whole text, so this finds the chip and not the
    // subtitle starting with the same word.
    expect(sara.getByText('Révoqué')).toBeInTheDocument();
    expect(sara.getByText('Révoqué : le compte de Sara Larbi est désactivé')).toBeInTheDocument();
    // Comparing the full list of buttons makes any extra one fail the test, "Activer" included.
    // The `aria-label` is read first, the text only when there is none.
    expect(sara.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Options de Sara',
    ]);
  });
});

describe('the pairing screen', () => {
  it('shows the error with "Réessayer", then the QR of the payload with its texts', async () => {
    // The answers are used in call order: the start gets the error, and "Réessayer" gets the code.
    const api = new FakeSmsApi().repondre('pairingStart', new Error('503'), { code: 'K' });
    const model = new PairingQrModel({ smsApi: api, fermer: () => {} });
    const { user } = monter(<PairingQrVue model={model} />);
    await act(async () => {
      model.start();
    });
    expect(screen.getByText('Impossible de générer le QR. Réessayez.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    const qr = screen.getByRole('img', { name: "QR code d'appairage" });
    // `getAttribute` returns strings, so the sizes are compared as '240'.
    expect([qr.getAttribute('width'), qr.getAttribute('height')]).toEqual(['240', '240']);
    expect(screen.getByText('En attente du scan…')).toBeInTheDocument();
    expect(screen.getByText('Ce code expire dans 5 minutes')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Régénérer le code' })).toBeInTheDocument();
    model.dispose();
  });
});
