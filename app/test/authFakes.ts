import type { OptionsInscription } from '../src/core/api/authApi';
import { differe } from './differe';

/**
 * Test doubles for the sign-in models: a session whose operations record their arguments and answer when
 * the test says, and a navigator that counts returns to the root.
 */
export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error?: unknown): void;
}

export function deferred(): Deferred {
  const d = differe<void>();
  return { promise: d.promesse, resolve: () => d.ok(), reject: (error) => d.ko(error) };
}

type Operation =
  'login' | 'loginGoogle' | 'loginFacebook' | 'register' | 'loginAfs' | 'recheckProfile' | 'logout';

/**
 * Every call is recorded as `[operation, ...arguments]`. Each answers with the next scripted outcome for its
 * operation (`answer('login', d.promise)`), and succeeds at once when none is scripted.
 */
export class FakeSession {
  readonly calls: [Operation, ...(string | OptionsInscription)[]][] = [];
  private readonly script = new Map<Operation, Promise<void>[]>();

  answer(operation: Operation, ...outcomes: Promise<void>[]): this {
    this.script.set(operation, [...(this.script.get(operation) ?? []), ...outcomes]);
    return this;
  }

  failWith(operation: Operation, error: unknown = new Error('refusé')): this {
    const failing = Promise.reject(error);
    // Handled by the model once it awaits; without this Node reports it as unhandled meanwhile.
    failing.catch(() => {});
    return this.answer(operation, failing);
  }

  private run(operation: Operation, ...args: (string | OptionsInscription)[]): Promise<void> {
    this.calls.push([operation, ...args]);
    return this.script.get(operation)?.shift() ?? Promise.resolve();
  }

  login = (telephone: string, motDePasse: string) => this.run('login', telephone, motDePasse);
  loginGoogle = () => this.run('loginGoogle');
  loginFacebook = () => this.run('loginFacebook');
  register = (options: OptionsInscription) => this.run('register', options);
  loginAfs = (fsId: string, identifiant: string, motDePasse: string) =>
    this.run('loginAfs', fsId, identifiant, motDePasse);
  recheckProfile = () => this.run('recheckProfile');
  logout = () => this.run('logout');
}

export class FakeNavigator {
  retours = 0;
  popToRoot(): void {
    this.retours++;
  }
}
