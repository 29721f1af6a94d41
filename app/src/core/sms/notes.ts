// The notes after an action that queues an SMS say what happened to it: sent when a way out works (a
// relay phone that sends, or an operator's account bound), otherwise that it will leave once one is
// linked, so that no note claims a send that cannot happen.

const PLUS_TARD = "partira dès qu'un téléphone ou un compte SMS sera relié.";

export function noteValidation(canal: boolean): string {
  return canal ? 'RDV validé, SMS envoyé.' : `RDV validé — le SMS ${PLUS_TARD}`;
}

export function noteReplanification(canal: boolean): string {
  return canal
    ? "RDV replanifié — SMS d'excuse envoyé au client."
    : `RDV replanifié — le SMS d'excuse ${PLUS_TARD}`;
}

export function noteReport(canal: boolean): string {
  return canal
    ? "Rendez-vous reporté — SMS d'excuse envoyé au client."
    : `Rendez-vous reporté — le SMS d'excuse ${PLUS_TARD}`;
}
