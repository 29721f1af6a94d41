/** A refusal the client is meant to read: its status, a fixed upper-case code and a French message. */
export class ApiError extends Error {
  /**
   * A refusal with no extra headers gets an empty object, so whoever reads `headers` finds an
   * object without testing for undefined.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this the instance would carry the inherited name "Error", and its printed form would
    // not tell it from an ordinary failure.
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, code = 'DONNEES_INVALIDES'): ApiError =>
  new ApiError(400, code, message);
export const notFound = (message = 'Élément introuvable.'): ApiError =>
  new ApiError(404, 'INTROUVABLE', message);
/** Every refusal for want of a role or a right, whichever it is, carries this one code. */
export const forbidden = (message = 'Action non autorisée par le praticien.'): ApiError =>
  new ApiError(403, 'DROIT_INSUFFISANT', message);
export const unauthorized = (): ApiError =>
  new ApiError(401, 'NON_AUTHENTIFIE', 'Session expirée ou invalide. Reconnectez-vous.');
export const conflict = (code: string, message: string): ApiError => new ApiError(409, code, message);

export const slotTaken = (): ApiError =>
  conflict('CRENEAU_INDISPONIBLE', 'Ce créneau est déjà occupé — choisissez un autre horaire.');
