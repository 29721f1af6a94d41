/*
 * Checks how the waiting screen's model runs its two session operations one at a time and recovers
 * from failures. A fake session records the calls, and deferred promises hold an operation open so
 * that the state in between can be observed.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeSession } from '../../../test/authFakes';
import { AfsAttenteModel } from './AfsAttenteModel';

function ouvrir(session = new FakeSession()) {
  const model = new AfsAttenteModel({ session });
  model.start();
  return { model, session };
}

describe('AfsAttenteModel', () => {
  it('is busy while the profile is read again, and idle after', async () => {
    const lecture = deferred();
    const { model, session } = ouvrir(new FakeSession().answer('recheckProfile', lecture.promise));
    // Not awaited yet: the busy flag is set before the first suspension, so it can be read at
    // once.
    const fini = model.actualiser();
    expect(model.busy).toBe(true);
    lecture.resolve();
    await fini;
    expect(model.busy).toBe(false);
    expect(session.calls).toEqual([['recheckProfile']]);
  });

  it('says nothing when the check fails and can check again', async () => {
    const { model, session } = ouvrir(new FakeSession().failWith('recheckProfile'));
    await model.actualiser();
    expect(model.busy).toBe(false);
    // The second call reaches the session only because the failure also cleared the busy flag.
    await model.actualiser();
    expect(session.calls).toEqual([['recheckProfile'], ['recheckProfile']]);
  });

  it.each<['actualiser' | 'deconnexion', 'recheckProfile' | 'logout']>([
    ['actualiser', 'recheckProfile'],
    ['deconnexion', 'logout'],
  ])('while %s runs, neither button reaches the session', async (action, operation) => {
    const enCours = deferred();
    const { model, session } = ouvrir(new FakeSession().answer(operation, enCours.promise));
    const premier = model[action]();
    // Both calls return at once while the first is pending, so the session records a single
    // operation.
    await model.actualiser();
    await model.deconnexion();
    enCours.resolve();
    await premier;
    expect(session.calls).toEqual([[operation]]);
  });

  it('a sign-out that fails leaves the screen usable', async () => {
    const { model, session } = ouvrir(new FakeSession().failWith('logout'));
    await model.deconnexion();
    expect(model.sortie).toBe(false);
    await model.actualiser();
    expect(session.calls).toEqual([['logout'], ['recheckProfile']]);
  });
});
