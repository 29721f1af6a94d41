/**
 * Builds two standalone French HTML pages as strings: one on the ways to send SMS, one shown while
 * the web application is not built. Both hand a title and a body to the same template. The
 * escaping function, which the booking pages import too, works in a single pass, so the `&` of an
 * entity it just wrote is not escaped again; a second call on its result would turn `&lt;` into
 * `&amp;lt;`.
 */
export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The title is escaped here but `body` goes in as markup, so a caller must escape each variable
 * piece before putting it in the body.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; color: #1f2933; line-height: 1.5; }
h1 { font-size: 1.5rem; }
</style>
</head>
<body>
${body}
</body>
</html>
`;

/**
 * `siteUrl` ends up inside a quoted `href`, hence the escaping, and a slash is appended to it, so
 * it should come without a trailing one.
 */
export function downloadPage(siteUrl: string): string {
  return page(
    'Vorlane Serveur SMS — envoyer vos SMS',
    `<h1>Envoyer les SMS de votre cabinet</h1>
<p>Vorlane prépare les SMS de votre cabinet (confirmations, rappels, excuses, appels de la file
d’attente). Pour qu’ils partent, il lui faut un moyen d’envoi : un téléphone relais, ou le compte SMS
d’un opérateur. Tant qu’aucun n’est relié, les SMS attendent et l’application le dit.</p>
<h2>Un téléphone relais</h2>
<p>Un téléphone Android du cabinet, avec une carte SIM et du crédit, envoie les SMS depuis son propre
numéro et reçoit les réponses des clients (« #oui », « #non »). On le relie à votre compte en scannant le
code QR affiché dans Vorlane (Serveur SMS → Relier un téléphone) ; il doit ensuite rester allumé et
connecté à Internet.</p>
<p>Où en est l’application relais : sa conception est écrite et le service parle déjà son protocole
(un simulateur l’utilise pour les essais), mais l’application Android « Vorlane Serveur SMS » n’est pas
encore publiée. Il n’y a donc pas de fichier d’installation à télécharger ici pour l’instant.</p>
<h2>Le compte SMS d’un opérateur</h2>
<p>Les opérateurs algériens et les agrégateurs de SMS vendent des comptes professionnels « SMPP ». Avec un
tel compte, vos SMS partent sans téléphone : dans Vorlane, ouvrez Serveur SMS → Compte opérateur (SMPP)
et saisissez le serveur, le port, l’identifiant, le mot de passe et le nom d’expéditeur que l’opérateur
vous a donnés. Le mot de passe est gardé chiffré et n’est jamais réaffiché. Les accusés de remise de
l’opérateur apparaissent dans le Journal des SMS (« Délivré », « Échec — … »).</p>
<p><a href="${escapeHtml(siteUrl)}/">Retour à Vorlane</a></p>`,
  );
}

/**
 * Takes no input, so its body needs no escaping.
 */
export function notBuiltPage(): string {
  return page(
    'Vorlane',
    `<h1>Vorlane</h1>
<p>Le service fonctionne, mais l’application web n’est pas construite : lancez <code>npm run build -w app</code>
puis redémarrez le service.</p>`,
  );
}
