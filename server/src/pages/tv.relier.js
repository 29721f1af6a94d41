// /tv: a television shows a short code until the practitioner types it in the app, then becomes the
// practice's display by itself and keeps it (its token is stored) across reloads. ES5 only, like the
// display's own script, for the older browsers of televisions.
(function () {
  var CLE_STOCKEE = 'vorlane_tv_jeton';
  var POLL_MS = 1000;
  var cle = null;
  var timer = null;

  function el(id) {
    return document.getElementById(id);
  }

  function texte(id, t) {
    var node = el(id);
    if (!node) return;
    while (node.firstChild) node.removeChild(node.firstChild);
    node.appendChild(document.createTextNode(t));
  }

  function lire() {
    try {
      return window.localStorage ? window.localStorage.getItem(CLE_STOCKEE) : null;
    } catch (_e) {
      return null;
    }
  }

  function garder(jeton) {
    try {
      if (window.localStorage) window.localStorage.setItem(CLE_STOCKEE, jeton);
    } catch (_e) {
      // a browser without storage shows the display until its next reload
    }
  }

  function afficher(jeton) {
    window.location.replace('/tv/' + jeton);
  }

  function requete(methode, chemin, fin) {
    var xhr = new XMLHttpRequest();
    xhr.open(methode, chemin, true);
    xhr.onreadystatechange = function () {
      if (xhr.readyState !== 4) return;
      var corps = null;
      try {
        corps = JSON.parse(xhr.responseText);
      } catch (_e) {
        corps = null;
      }
      fin(xhr.status, corps);
    };
    xhr.send(null);
  }

  function plusTard(f, ms) {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(f, ms);
  }

  function surveiller() {
    requete('GET', '/tv/code/' + cle + '?t=' + Date.now(), function (status, corps) {
      if (status === 200 && corps && typeof corps.jeton === 'string') {
        garder(corps.jeton);
        afficher(corps.jeton);
      } else if (status === 200) {
        texte('etat', '');
        plusTard(surveiller, POLL_MS);
      } else if (status === 404) {
        // The code expired: a new one.
        nouveauCode();
      } else {
        texte('etat', 'Connexion perdue…');
        plusTard(surveiller, POLL_MS * 3);
      }
    });
  }

  function nouveauCode() {
    requete('POST', '/tv/code', function (status, corps) {
      if (status === 200 && corps && typeof corps.code === 'string' && typeof corps.cle === 'string') {
        cle = corps.cle;
        texte('code', corps.code);
        texte('etat', '');
        plusTard(surveiller, POLL_MS);
      } else {
        texte('etat', 'Connexion perdue…');
        plusTard(nouveauCode, 5000);
      }
    });
  }

  var stocke = lire();
  var ici = window.location.pathname.replace(/\/+$/, '');
  if (ici !== '/tv') {
    // The not-found page of a display: a screen removed in the app forgets its token and asks for a code.
    if (stocke && ici === '/tv/' + stocke) {
      try {
        window.localStorage.removeItem(CLE_STOCKEE);
      } catch (_e) {
        // nothing stored, nothing to forget
      }
      window.location.replace('/tv');
    }
  } else if (stocke) afficher(stocke);
  else nouveauCode();
})();
