import type { HttpPort } from './http';
import { expectObject, type JsonObject } from './json';

/** The SMS relay service: its status (the device operations arrive with the relay screens). */
export class SmsApi {
  constructor(private readonly port: HttpPort) {}

  async serviceStatus(): Promise<JsonObject> {
    const answer = await this.port.http.get('/sms/service/status');
    return expectObject(answer.data, '/sms/service/status');
  }
}
