/*
 * Pins the wizard's fixed texts and small pure rules by plain function calls, with no screen
 * mounted: a step index, an activity, two relay flags or a site address goes in and the finished
 * value is compared. Expected strings are written out in full, so a change of wording, order or
 * sector in the module has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { Secteur } from '../../core/theme/secteur';
import { ACTIVITES, adresseTelechargement, carteSms, texteTheme, titreEtape } from './onboarding';

describe('the wizard rules', () => {
  it.each<[number, string]>([
    [0, 'Étape 1 sur 5'],
    [4, 'Étape 5 sur 5'],
  ])('step %i is titled "%s"', (etape, titre) => {
    expect(titreEtape(etape)).toBe(titre);
  });

  it('the twelve activities in order, each with its sector', () => {
    // Order counts in this comparison; the icon is left out of the pairs, so changing one does not
    // show here.
    expect(ACTIVITES.map((a) => [a.libelle, a.secteur])).toEqual([
      ['Médecin', Secteur.sante],
      ['Dentiste', Secteur.sante],
      ['Kiné / Paramédical', Secteur.sante],
      ['Avocat', Secteur.hautDeGamme],
      ['Notaire', Secteur.hautDeGamme],
      ['Coiffeur(se)', Secteur.bienEtre],
      ['Esthéticien(ne)', Secteur.bienEtre],
      ['Spa / Institut', Secteur.bienEtre],
      ['Plombier', Secteur.artisanal],
      ['Électricien', Secteur.artisanal],
      ['Mécanicien', Secteur.artisanal],
      ['Autre', Secteur.sante],
    ]);
  });

  it.each<[string, string | undefined, string]>([
    ['an activity chosen', 'Plombier', 'Proposé pour « Plombier » — vous pouvez en choisir un autre.'],
    ['none', undefined, "Choisissez l'apparence de votre application."],
  ])('the theme line with %s', (_cas, libelle, texte) => {
    // With no label, find matches nothing and gives undefined, which selects the neutral sentence.
    expect(texteTheme(ACTIVITES.find((a) => a.libelle === libelle))).toBe(texte);
  });

  it.each<[boolean, boolean, string]>([
    [false, false, 'installer'],
    // An "operationnel" without "configure" is no linked relay.
    [false, true, 'installer'],
    [true, true, 'pret'],
    [true, false, 'horsLigne'],
  ])('relay configured %s and working %s: the "%s" card', (configure, operationnel, carte) => {
    expect(carteSms(configure, operationnel)).toBe(carte);
  });

  // Trailing slashes are cut before the suffix is added, so both forms of a base give one address,
  // and a path such as /site is kept.
  it.each<[string, string]>([
    ['https://vorlane.example.dz', 'https://vorlane.example.dz/download/'],
    ['https://vorlane.example.dz/', 'https://vorlane.example.dz/download/'],
    ['https://example.dz/site', 'https://example.dz/site/download/'],
  ])('the download page of %s is %s', (base, adresse) => {
    expect(adresseTelechargement(base)).toBe(adresse);
  });
});
