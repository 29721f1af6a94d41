import { estMobile, MESSAGE_TELEPHONE_INVALIDE, normaliserTelephone } from '../../core/models/telephone';
import type { Session } from '../../state/Session';
import type { Navigator } from '../../ui/navigation';
import { ScreenModel } from '../../ui/ScreenModel';

export type TypeRdv = 'cabinet' | 'file' | 'mobile';

/** The working modes offered, in the order of the drop-down list. */
export const MODES_TRAVAIL: readonly { readonly valeur: TypeRdv; readonly libelle: string }[] = [
  { valeur: 'cabinet', libelle: 'Cabinet — rendez-vous planifiés' },
  { valeur: 'file', libelle: "File d'attente — ordre de passage" },
  { valeur: 'mobile', libelle: 'Interventions — déplacements client' },
];

export const ERREUR_INSCRIPTION = 'Inscription impossible (numéro déjà utilisé ou serveur injoignable).';

/** The six texts of the form, as typed. */
export interface FormulaireInscription {
  telephone: string;
  motDePasse: string;
  nom: string;
  prenom: string;
  metier: string;
  email: string;
}

/** The message under each field that failed; a field that passed has none. */
export type ErreursInscription = Partial<Record<'telephone' | 'motDePasse' | 'nom' | 'email', string>>;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The registration rules; an empty result means the form may be sent. */
export function validerInscription(f: FormulaireInscription): ErreursInscription {
  const erreurs: ErreursInscription = {};
  // The phone is the account's login, kept in its ten-digit form whatever separators were typed.
  if (!estMobile(f.telephone)) erreurs.telephone = MESSAGE_TELEPHONE_INVALIDE;
  // Counted as typed: the password is never trimmed, so its spaces count too.
  if (f.motDePasse.length < 8) erreurs.motDePasse = 'Au moins 8 caractères';
  if (f.nom.trim() === '') erreurs.nom = 'Nom requis';
  const email = f.email.trim();
  if (email !== '' && !EMAIL.test(email)) erreurs.email = 'Email invalide';
  return erreurs;
}

export interface RegisterDeps {
  session: Pick<Session, 'register'>;
  navigator: Pick<Navigator, 'popToRoot'>;
}

/** A new practitioner's account: validated on pressing the button only, then opened like a sign-in. */
export class RegisterModel extends ScreenModel {
  readonly champs: FormulaireInscription = {
    telephone: '',
    motDePasse: '',
    nom: '',
    prenom: '',
    metier: '',
    email: '',
  };
  typeRdv: TypeRdv = 'cabinet';
  /** The messages of the last press of the button; editing a field takes its own away. */
  erreurs: ErreursInscription = {};
  busy = false;
  erreur: string | undefined = undefined;

  constructor(private readonly deps: RegisterDeps) {
    super();
  }

  modifier(champ: keyof FormulaireInscription, valeur: string): void {
    this.champs[champ] = valeur;
    if (champ in this.erreurs) {
      const { [champ as keyof ErreursInscription]: _, ...reste } = this.erreurs;
      this.erreurs = reste;
    }
    this.changer();
  }

  choisirTypeRdv(valeur: TypeRdv): void {
    this.typeRdv = valeur;
    this.changer();
  }

  async inscrire(): Promise<void> {
    if (this.busy || this.closed) return;
    const f = { ...this.champs };
    this.erreurs = validerInscription(f);
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    this.busy = true;
    this.erreur = undefined;
    this.changer();
    let reussi = false;
    try {
      await this.deps.session.register({
        telephone: normaliserTelephone(f.telephone),
        motDePasse: f.motDePasse,
        nom: f.nom.trim(),
        prenom: f.prenom.trim(),
        typeRdv: this.typeRdv,
        metier: f.metier.trim(),
        email: f.email.trim(),
      });
      reussi = true;
    } catch {
      if (!this.closed) this.erreur = ERREUR_INSCRIPTION;
    }
    if (this.closed) return;
    // The new account's configuration is unfinished: the gate has put the wizard at the root.
    if (reussi) this.deps.navigator.popToRoot();
    this.busy = false;
    this.changer();
  }
}
