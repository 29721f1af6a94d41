// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../core/theme/AppTheme';
import { prechaufferTexte, SPECIMEN, useFeuilleListe } from './stylesListe';

describe("the list's text faces laid out ahead", () => {
  it('names only classes the sheet styles, so that each sample takes a face the list draws with', () => {
    // The file itself: the test runner gives style imports no content.
    const feuille = readFileSync(join(import.meta.dirname, 'liste.css'), 'utf8');
    // The leading dot is cut off, so '.vl-carte-fort' is held as 'vl-carte-fort', the form used in
    // `SPECIMEN`. With no match at all the set is empty and every sample class counts as missing.
    const classesDuStyle = new Set(feuille.match(/\.vl-[\w-]+/g)?.map((c) => c.slice(1)));
    // One entry may carry several classes, such as 'vl-carte-texte vl-carte-fort'; each is looked
    // up separately.
    const manquantes = SPECIMEN.flatMap(([, classe]) => classe.split(' ')).filter(
      (c) => !classesDuStyle.has(c),
    );
    expect(manquantes).toEqual([]);
  });

  it('leaves nothing in the page but the sheet, put there once for the list that follows', async () => {
    const avant = document.body.childElementCount;
    // Not awaited yet: the call runs synchronously up to its first `cederFil`, so the hidden box
    // is already the body's last child.
    const enCours = prechaufferTexte(AppTheme.pour('sante'));
    // Laid out one face per task: out of sight and hidden from assistive technology meanwhile.
    const specimen = document.body.lastElementChild;
    expect(specimen?.getAttribute('aria-hidden')).toBe('true');
    expect(specimen instanceof HTMLElement && specimen.style.visibility).toBe('hidden');
    await enCours;

    // Counted before `renderHook`, which appends its own container to the body.
    expect(document.body.childElementCount).toBe(avant);
    // The hook asks for the sheet a second time; the module's `feuillePosee` flag keeps it at one.
    renderHook(() => useFeuilleListe());
    expect(document.head.querySelectorAll('style[data-vorlane="liste"]')).toHaveLength(1);
  });
});
