export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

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

export function downloadPage(siteUrl: string): string {
  return page(
    'Vorlane Serveur SMS — téléchargement',
    `<h1>Vorlane Serveur SMS</h1>
<p>« Vorlane Serveur SMS » est l’application Android qui envoie les SMS de votre cabinet (confirmations,
rappels, excuses) depuis un téléphone du cabinet.</p>
<ol>
<li>Installez l’application sur le téléphone qui servira de relais.</li>
<li>Connectez-vous avec le compte du praticien, ou scannez le code d’appairage affiché dans Vorlane
(Serveur SMS → Associer un téléphone).</li>
<li>Laissez le téléphone allumé, avec une carte SIM et du crédit.</li>
</ol>
<p>Le fichier d’installation sera bientôt disponible sur cette page.</p>
<p><a href="${escapeHtml(siteUrl)}/">Retour à Vorlane</a></p>`,
  );
}

export function notBuiltPage(): string {
  return page(
    'Vorlane',
    `<h1>Vorlane</h1>
<p>Le service fonctionne, mais l’application web n’est pas construite : lancez <code>npm run build -w app</code>
puis redémarrez le service.</p>`,
  );
}
