import { errorCode, httpFailure } from '../api/errors';

// Sending again a message that did not leave: the SMS log and the inbox offer it alike, to whoever may send
// SMS (the practitioner, an assistant with the SMS right), for a message the service says is still true of
// its appointment; the service checks both again.

export const MESSAGE_RENVOYE = 'SMS renvoyé : il partira avec les prochains.';
export const MESSAGE_RENVOI_IMPOSSIBLE = 'Renvoi impossible. Réessayez.';
export const MESSAGE_NON_RENVOYABLE =
  'Ce SMS ne peut plus être renvoyé : son rendez-vous a changé ou est passé.';

/** Whether "Renvoyer" is offered: the right to send, and a message the service would send again. */
export function renvoiOffert(
  peutRenvoyer: boolean,
  m: { readonly id: string | undefined; readonly renvoyable: boolean } | undefined,
): boolean {
  return peutRenvoyer && m?.renvoyable === true && m.id !== undefined;
}

/**
 * What a refused resend says: a message its appointment no longer bears out is final (retrying would
 * fail again); anything else may pass.
 */
export function renvoiRefuse(e: unknown): { note: string; definitif: boolean } {
  const f = httpFailure(e);
  const definitif = f?.status === 409 && errorCode(f) === 'SMS_NON_RENVOYABLE';
  return { note: definitif ? MESSAGE_NON_RENVOYABLE : MESSAGE_RENVOI_IMPOSSIBLE, definitif };
}
