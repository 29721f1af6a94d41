import type { HttpPort } from './http';
import { expectObject, isObject, isTrue } from './json';

/** The relay service's status as the app reads it; each truth counts only when it is exactly true. */
export interface StatutSms {
  /** A relay phone is paired with the practice. */
  readonly configure: boolean;
  /** The paired relay was heard from recently. */
  readonly connecte: boolean;
  /** SMS messages go out. */
  readonly operationnel: boolean;
}

/** Reads the status answer; anything but an object is a FormatError, a missing or odd member is false. */
export function lireStatutSms(body: unknown): StatutSms {
  const o = expectObject(body, '/sms/service/status');
  return {
    configure: isTrue(o, 'configure'),
    connecte: isTrue(o, 'connecte'),
    operationnel: isTrue(o, 'operationnel'),
  };
}

/** A stored status (the start-up memo): what `lireStatutSms` produced, or undefined when it is not one. */
export function statutSmsMemorise(value: unknown): StatutSms | undefined {
  if (!isObject(value)) return undefined;
  const { configure, connecte, operationnel } = value;
  if (typeof configure !== 'boolean' || typeof connecte !== 'boolean' || typeof operationnel !== 'boolean')
    return undefined;
  return { configure, connecte, operationnel };
}

/** The SMS relay service: its status (the device operations arrive with the relay screens). */
export class SmsApi {
  constructor(private readonly port: HttpPort) {}

  async serviceStatus(): Promise<StatutSms> {
    const answer = await this.port.http.get('/sms/service/status');
    return lireStatutSms(answer.data);
  }
}
