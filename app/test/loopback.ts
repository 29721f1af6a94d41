import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpPort } from '../src/core/api/http';
import { creerHttp } from '../src/core/api/transport';

/** One request as it reached the server: the raw request target and the body exactly as sent. */
export interface RequeteRecue {
  method: string;
  /** Path and query as written on the wire, e.g. "/v1/rdv/a%2Fb?statut=confirme". */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ReponsePrevue {
  status?: number;
  /** Sent as is; undefined sends no body. */
  texte?: string;
}

/**
 * A real HTTP server on loopback that records every request and answers from a script (204 with no
 * body once the script is exhausted), with a plain JSON client pointed at its "/v1".
 */
export interface Loopback {
  port: HttpPort;
  requetes: RequeteRecue[];
  /** Queues the next answers, in order. */
  repondre(...reponses: ReponsePrevue[]): void;
  /** Queues a 200 answer with this value as JSON. */
  repondreJson(valeur: unknown, status?: number): void;
  fermer(): Promise<void>;
}

export async function ouvrirLoopback(): Promise<Loopback> {
  const requetes: RequeteRecue[] = [];
  const script: ReponsePrevue[] = [];
  const serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      requetes.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(morceaux).toString('utf8'),
      });
      const r = script.shift() ?? { status: 204 };
      const texte = r.texte;
      res.writeHead(r.status ?? 200, texte === undefined ? {} : { 'Content-Type': 'application/json' });
      res.end(texte);
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  // listen() on a TCP port always yields an AddressInfo, never a pipe name.
  const { port } = serveur.address() as AddressInfo;
  const http = creerHttp(`http://127.0.0.1:${port}/v1`);
  return {
    port: { http },
    requetes,
    repondre: (...reponses) => {
      script.push(...reponses);
    },
    repondreJson: (valeur, status = 200) => {
      script.push({ status, texte: JSON.stringify(valeur) });
    },
    fermer: () =>
      new Promise<void>((ok, ko) => {
        serveur.closeAllConnections();
        serveur.close((e) => (e ? ko(e) : ok()));
      }),
  };
}
