/**
 * Algerian mobile numbers as people type them: "06 12 34 56 78", "0612-34-56-78", "+213 612 34 56 78" all
 * stand for 0612345678, the ten-digit form the service keeps and checks.
 */

export const TELEPHONE_MOBILE = /^0[5-7]\d{8}$/u;

/** Under a refused number: what is expected, by example. */
export const MESSAGE_TELEPHONE_INVALIDE = 'Numéro algérien invalide. Ex.\u00a0: 0612345678';

/**
 * The ten-digit form of a typed number: spaces, dashes, dots and brackets go, and the country code (+213,
 * 00213, or 213 before nine digits) becomes the leading 0, a 0 typed after it ("+213 0612…") kept once.
 * Anything else comes back without its separators, for the check to refuse.
 */
export function normaliserTelephone(texte: string): string {
  let t = texte.replace(/[\s\-.()/]+/gu, '');
  if (t.startsWith('+213')) t = t.slice(4);
  else if (t.startsWith('00213')) t = t.slice(5);
  else if (/^213\d{9}$/u.test(t)) t = t.slice(3);
  else return t;
  return t.startsWith('0') ? t : `0${t}`;
}

/** Whether a typed number is an Algerian mobile number once normalised. */
export function estMobile(texte: string): boolean {
  return TELEPHONE_MOBILE.test(normaliserTelephone(texte));
}
