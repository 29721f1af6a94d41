import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { Server } from 'node:net';

// A thin typed face over the `smpp` package (client and server of the protocol; we write none of it).
// The package ships no type declarations: what follows lists the part of it this service uses, as its
// documentation describes it, and the one cast below gives the loaded module that shape.

/** A PDU as the package reads it: its fields are those of the protocol, named as the protocol names them. */
export interface Pdu {
  command: string;
  command_status: number;
  sequence_number: number;
  message_id?: string;
  system_id?: string;
  password?: string;
  source_addr?: string;
  destination_addr?: string;
  esm_class?: number;
  data_coding?: number;
  /** Decoded by the package: the text (or bytes) and, for a segment, its user data header. */
  short_message?: { message?: string | Buffer; udh?: Buffer[] } | Buffer | string;
  receipted_message_id?: string;
  message_state?: number;
  response(options?: Record<string, unknown>): Pdu;
}

export interface SessionSmpp extends EventEmitter {
  send(pdu: Pdu, onResponse?: (r: Pdu) => void): boolean;
  bind_transceiver(o: Record<string, unknown>, onResponse: (r: Pdu) => void): boolean;
  submit_sm(o: Record<string, unknown>, onResponse: (r: Pdu) => void): boolean;
  deliver_sm(o: Record<string, unknown>, onResponse?: (r: Pdu) => void): boolean;
  enquire_link(o: Record<string, unknown>, onResponse: (r: Pdu) => void): boolean;
  unbind(o: Record<string, unknown>, onResponse?: (r: Pdu) => void): boolean;
  close(callback?: () => void): void;
  destroy(callback?: () => void): void;
  pause(): void;
  resume(): void;
  socket: { remoteAddress?: string; writable: boolean };
}

export interface ServeurSmpp extends Server {
  sessions: SessionSmpp[];
}

interface BibliothequeSmpp {
  connect(o: {
    host: string;
    port: number;
    tls?: boolean;
    rejectUnauthorized?: boolean;
    auto_enquire_link_period?: number;
  }): SessionSmpp;
  createServer(o: Record<string, unknown>, onSession: (s: SessionSmpp) => void): ServeurSmpp;
  PDU: new (command: string, o?: Record<string, unknown>) => Pdu;
  encodings: {
    ASCII: { encode(s: string): Buffer; match(s: string): boolean };
    UCS2: { encode(s: string): Buffer };
  };
  ESME_ROK: number;
  ESME_RINVDSTADR: number;
  ESME_RTHROTTLED: number;
  ESME_RMSGQFUL: number;
  ESME_RSYSERR: number;
  ESME_RBINDFAIL: number;
  ESME_RSUBMITFAIL: number;
  ESME_RINVSRCADR: number;
  ESME_RINVMSGLEN: number;
  ESME_RINVPASWD: number;
  ESME_RINVBNDSTS: number;
  ESME_RINVSYSID: number;
}

// The package is CommonJS without declarations: loaded through require, it is given the shape above.
export const smpp = createRequire(import.meta.url)('smpp') as BibliothequeSmpp;
