// The waiting-room display. Written for the older browsers of televisions: ES5 only, no framework, no
// fetch, no promises. Follows the queue through server-sent events, polls when they are not available or
// keep failing, and announces each call aloud once the sound was switched on by a tap.
(function () {
  var base = window.location.pathname.replace(/\/+$/, '');
  var POLL_MS = 1500;
  var SILENCE_MAX_MS = 40000;
  var SSE_RETRY_MS = 10000;

  var dernier = null;
  var source = null;
  var pollTimer = null;
  var retryTimer = null;
  var watchdog = null;
  var sonActif = false;
  var audio = null;

  function el(id) {
    return document.getElementById(id);
  }

  function texte(node, t) {
    if (!node) return;
    while (node.firstChild) node.removeChild(node.firstChild);
    node.appendChild(document.createTextNode(t));
  }

  function etatLien(t) {
    texte(el('lien'), t);
  }

  function afficher(etat) {
    texte(el('cabinet'), etat.cabinet);
    texte(el('numero'), etat.enCours === null ? '—' : String(etat.enCours));
    var liste = el('suivants');
    while (liste.firstChild) liste.removeChild(liste.firstChild);
    if (etat.suivants.length === 0) {
      var vide = document.createElement('span');
      vide.className = 'vide';
      vide.appendChild(document.createTextNode('Aucun'));
      liste.appendChild(vide);
    }
    for (var i = 0; i < etat.suivants.length; i++) {
      var n = document.createElement('span');
      n.className = 'suivant';
      n.appendChild(document.createTextNode(String(etat.suivants[i])));
      liste.appendChild(n);
    }
    texte(
      el('attente'),
      typeof etat.attenteMin === 'number'
        ? 'Attente estim\u00e9e\u00a0: ~' + etat.attenteMin + '\u00a0min'
        : ''
    );
  }

  function appliquer(etat) {
    if (!etat || typeof etat.annonces !== 'number') return;
    // Every call and every recall counts: the number served is announced again when the count grows.
    var appel = dernier !== null && etat.annonces > dernier.annonces && etat.enCours !== null;
    dernier = etat;
    afficher(etat);
    etatLien('');
    if (appel) annoncer(etat.enCours);
  }

  // ---- sound

  function contexteAudio() {
    var Ctor = window.AudioContext || window.webkitAudioContext;
    if (!Ctor) return null;
    try {
      return new Ctor();
    } catch (_e) {
      return null;
    }
  }

  function note(frequence, debut, duree) {
    var osc = audio.createOscillator();
    var gain = audio.createGain();
    osc.type = 'sine';
    osc.frequency.value = frequence;
    gain.gain.setValueAtTime(0.0001, debut);
    gain.gain.exponentialRampToValueAtTime(0.4, debut + 0.03);
    gain.gain.exponentialRampToValueAtTime(0.0001, debut + duree);
    osc.connect(gain);
    gain.connect(audio.destination);
    osc.start(debut);
    osc.stop(debut + duree + 0.05);
  }

  function carillon() {
    if (!audio) return;
    var t = audio.currentTime + 0.05;
    note(659.25, t, 0.6);
    note(523.25, t + 0.45, 0.9);
  }

  function voixFrancaise() {
    var voix = window.speechSynthesis.getVoices ? window.speechSynthesis.getVoices() : [];
    for (var i = 0; i < voix.length; i++) {
      if (voix[i].lang && voix[i].lang.toLowerCase().indexOf('fr') === 0) return voix[i];
    }
    return null;
  }

  function parler(phrase) {
    if (!window.speechSynthesis || !window.SpeechSynthesisUtterance) return;
    var u = new window.SpeechSynthesisUtterance(phrase);
    u.lang = 'fr-FR';
    var v = voixFrancaise();
    if (v) u.voice = v;
    window.speechSynthesis.cancel();
    window.speechSynthesis.speak(u);
  }

  function annoncer(numero) {
    var zone = el('centre');
    if (zone) {
      zone.className = 'appel';
      setTimeout(function () {
        zone.className = '';
      }, 4000);
    }
    if (!sonActif) return;
    carillon();
    setTimeout(
      function () {
        parler('Numéro ' + numero + ", c'est à vous");
      },
      audio ? 1400 : 0
    );
  }

  function activerSon() {
    sonActif = true;
    audio = contexteAudio();
    if (audio && audio.resume) audio.resume();
    // Browsers let a page speak only after a gesture: a first, silent utterance inside the tap unlocks it.
    if (window.speechSynthesis && window.SpeechSynthesisUtterance) {
      var u = new window.SpeechSynthesisUtterance(' ');
      u.volume = 0;
      window.speechSynthesis.speak(u);
    }
    var b = el('son');
    if (b) b.parentNode.removeChild(b);
  }

  // A screen linked by a code keeps its token; once the screen is removed from the app it forgets it and
  // shows a new code instead.
  function oublier() {
    var jeton = base.split('/').pop();
    try {
      if (window.localStorage && window.localStorage.getItem('vorlane_tv_jeton') === jeton) {
        window.localStorage.removeItem('vorlane_tv_jeton');
        window.location.replace('/tv');
      }
    } catch (_e) {
      // without storage there is nothing to forget
    }
  }

  // ---- polling

  function lireEtat() {
    var xhr = new XMLHttpRequest();
    xhr.open('GET', base + '/etat?t=' + Date.now(), true);
    xhr.onreadystatechange = function () {
      if (xhr.readyState !== 4) return;
      if (xhr.status === 200) {
        try {
          appliquer(JSON.parse(xhr.responseText));
        } catch (_e) {
          etatLien('Connexion perdue…');
        }
      } else if (xhr.status === 404) {
        etatLien('Affichage désactivé');
        oublier();
      } else {
        etatLien('Connexion perdue…');
      }
    };
    xhr.send(null);
  }

  function demarrerPolling() {
    if (pollTimer !== null) return;
    lireEtat();
    pollTimer = setInterval(lireEtat, POLL_MS);
  }

  function arreterPolling() {
    if (pollTimer === null) return;
    clearInterval(pollTimer);
    pollTimer = null;
  }

  // ---- server-sent events

  function relancerSurveillance() {
    if (watchdog !== null) clearTimeout(watchdog);
    // The service sends a ping every few seconds: a long silence is a connection that died unnoticed.
    watchdog = setTimeout(function () {
      fermerSource();
      ouvrirSource();
    }, SILENCE_MAX_MS);
  }

  function fermerSource() {
    if (source) {
      source.close();
      source = null;
    }
    if (watchdog !== null) {
      clearTimeout(watchdog);
      watchdog = null;
    }
  }

  function ouvrirSource() {
    if (!window.EventSource) {
      demarrerPolling();
      return;
    }
    fermerSource();
    var es = new window.EventSource(base + '/flux');
    source = es;
    es.onopen = function () {
      arreterPolling();
      relancerSurveillance();
    };
    es.onmessage = function (ev) {
      relancerSurveillance();
      try {
        appliquer(JSON.parse(ev.data));
      } catch (_e) {
        // a damaged message: the next one replaces it
      }
    };
    es.addEventListener('ping', relancerSurveillance, false);
    es.onerror = function () {
      // While the browser retries by itself, polling keeps the screen current; once it gives up
      // (the service refused the stream), a new stream is tried later.
      etatLien('Connexion perdue…');
      demarrerPolling();
      if (es.readyState === 2) {
        fermerSource();
        if (retryTimer !== null) clearTimeout(retryTimer);
        retryTimer = setTimeout(function () {
          retryTimer = null;
          ouvrirSource();
        }, SSE_RETRY_MS);
      }
    };
  }

  var bouton = el('son');
  if (bouton) bouton.onclick = activerSon;
  lireEtat();
  ouvrirSource();
})();
