import type { NativeChannels } from '../platform/channels';

/** The actions after which the service has SMS messages waiting for the relay. */
export type OrigineSms = 'creation' | 'validation' | 'replanification' | 'report' | 'file';

/**
 * Tells the native side that SMS messages are waiting. Callers start it without waiting: it never
 * fails and never delays the action that caused it.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one name, SignalSms.envoyer, shared by every call site
export class SignalSms {
  private static channels: NativeChannels | undefined;

  /** Registered once at start-up with the platform's channels. */
  static use(channels: NativeChannels | undefined): void {
    SignalSms.channels = channels;
  }

  static async envoyer(origine: OrigineSms): Promise<void> {
    try {
      // The native side answers a truth value; nothing depends on it.
      await SignalSms.channels?.invoke('vorlane/signal', 'signalerEnvoiSms', { origine });
    } catch {
      // No native handler, a native error: the messages are on the service anyway.
    }
  }
}
