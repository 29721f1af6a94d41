/*
 * Checks the account form's two rules: which fields erreursCompte refuses, and what saisieCompte
 * turns the typed text into.
 */
import { describe, expect, it } from 'vitest';
import { erreursCompte, saisieCompte, type ValeursCompte } from './compteSmpp';

/**
 * Passes every check, so a refusal in a case below can come only from the field that the case
 * overrides.
 */
const BON: ValeursCompte = {
  hote: 'smpp.operateur.dz',
  port: '2775',
  systemId: 'cabinet',
  motDePasse: 'secret1',
  source: 'Dr Amrani',
  tls: false,
  debit: '10',
};

describe('the operator account form', () => {
  // The boolean tells whether an account is already saved; only then may the password stay empty.
  // The 17-character id is one over the limit.
  it.each<[string, Partial<ValeursCompte>, boolean, string[]]>([
    ['a full account', {}, false, []],
    ['no host', { hote: ' ' }, false, ['hote']],
    ['a host with a path', { hote: 'smpp.dz/x' }, false, ['hote']],
    ['a port out of range', { port: '70000' }, false, ['port']],
    ['a system id too long', { systemId: 'x'.repeat(17) }, false, ['systemId']],
    ['no password, first save', { motDePasse: '' }, false, ['motDePasse']],
    ['no password, saved before: kept', { motDePasse: '' }, true, []],
    ['a password with a space', { motDePasse: 'a b' }, true, ['motDePasse']],
    ['a throughput of 0', { debit: '0' }, false, ['debit']],
  ])('%s', (_c, v, deja, champs) => {
    // Compares the refused fields' names, not their messages.
    expect(Object.keys(erreursCompte({ ...BON, ...v }, deja)).sort()).toEqual(champs);
  });

  it('sends the password only when one was typed, and the numbers as numbers', () => {
    expect(saisieCompte({ ...BON, motDePasse: '', port: ' 2776 ' })).toEqual({
      hote: 'smpp.operateur.dz',
      port: 2776,
      systemId: 'cabinet',
      source: 'Dr Amrani',
      tls: false,
      debit: 10,
    });
    expect(saisieCompte(BON).motDePasse).toBe('secret1');
  });
});
