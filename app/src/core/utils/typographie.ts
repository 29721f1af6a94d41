/**
 * French spacing, the one rule every text of the app and of the service's pages follows: a no-break space
 * (U+00A0) inside « » and before : ; ! ?, so that "«" or "»." never stands alone at a line's end. Only a
 * plain space before those marks changes (and a missing one inside the quotes): "12:30", "https://" and a
 * query's "?" are left as they are. The SMS keep plain spaces: GSM-7 has no no-break space, and one would
 * turn the whole message into UCS-2 (70 characters a segment instead of 160).
 */
export const INSECABLE = '\u00a0';

export function typographier(texte: string): string {
  return texte
    .replace(/« ?(?!\u00a0)/gu, `«${INSECABLE}`)
    .replace(/(?<!\u00a0) ?»/gu, `${INSECABLE}»`)
    .replace(/ ([:;!?])/gu, `${INSECABLE}$1`);
}
