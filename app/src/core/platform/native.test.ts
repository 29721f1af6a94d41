/*
 * Exercises the native adapters without a device, by giving the sign-in, share and channel
 * factories fake plugins in place of the real ones. A case either compares the calls a fake
 * received with the exact options expected, or checks how the adapter translated the plugin's
 * outcome into a result or an error. File name checking and base64 encoding are plain functions
 * and are called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeChannels } from './channels.native';
import { createNativeShare } from './share.native';
import { SocialLoginError } from './socialLogin';
import { createNativeSocialLogin } from './socialLogin.native';
import { safeFileName, toBase64 } from './tempFiles.native';

/** Only the members these adapters call; each fake below provides exactly those. */
type SocialPlugin = NonNullable<Parameters<typeof createNativeSocialLogin>[1]>;
/**
 * Taken from the factory's own parameter, with undefined removed, so the type follows that
 * signature when it changes.
 */
type SharePlugin = NonNullable<Parameters<typeof createNativeShare>[0]>;

/**
 * Returns the `initialize` mock beside the plugin, because the plugin's type does not expose the
 * recorded calls.
 */
function socialPlugin(login: (options: unknown) => Promise<unknown>) {
  const initialize = vi.fn((_options: unknown) => Promise.resolve());
  const plugin = { initialize, login } as unknown as SocialPlugin; // a fake of the two methods used
  return { plugin, initialize };
}

/**
 * A function rather than a ready promise: the rejection comes into being when `login` is called,
 * not while the case table is built, where nothing would handle it yet.
 */
const cancelledByUser = () =>
  Promise.reject(Object.assign(new Error('User cancelled'), { code: 'USER_CANCELLED' }));

describe('native provider sign-in', () => {
  it('Google: initialised once with the server client id as web client id, names no scopes, reads the identity token', async () => {
    const login = vi.fn((_o: unknown) =>
      Promise.resolve({ provider: 'google', result: { idToken: 'jwt', accessToken: null } }),
    );
    const { plugin, initialize } = socialPlugin(login);
    const social = createNativeSocialLogin({}, plugin);
    const request = { serverClientId: 'srv.apps.googleusercontent.com' };
    expect(await social.google(request)).toEqual({ idToken: 'jwt' });
    // The same request again: the single entry expected in `initialize.mock.calls` shows that the
    // second sign-in did not initialise once more.
    await social.google(request);
    expect(initialize.mock.calls).toEqual([
      [{ google: { webClientId: 'srv.apps.googleusercontent.com', mode: 'online' } }],
    ]);
    // `toEqual` fails on an extra defined key, so a `scopes` entry in the options would break
    // this.
    expect(login.mock.calls[0]?.[0]).toEqual({
      provider: 'google',
      options: { style: 'standard', forceRefreshToken: false },
    });
  });

  it('Facebook: limited login with the permissions asked, reads the access token text', async () => {
    const login = vi.fn((_o: unknown) =>
      Promise.resolve({ provider: 'facebook', result: { accessToken: { token: 'fb' }, idToken: null } }),
    );
    const { plugin, initialize } = socialPlugin(login);
    const social = createNativeSocialLogin({ facebook: { appId: '123', clientToken: 'ct' } }, plugin);
    expect(await social.facebook({ permissions: ['email', 'public_profile'] })).toEqual({
      accessToken: 'fb',
    });
    // No `google` entry is expected, since the factory was given the Facebook identifiers alone.
    expect(initialize.mock.calls).toEqual([[{ facebook: { appId: '123', clientToken: 'ct' } }]]);
    expect(login.mock.calls[0]?.[0]).toEqual({
      provider: 'facebook',
      options: { permissions: ['email', 'public_profile'], limitedLogin: true },
    });
  });

  // Columns: case name, how the plugin's login behaves, the build options, the provider to call,
  // and the expected `cancelled` flag.
  it.each<
    [
      string,
      () => Promise<unknown>,
      Parameters<typeof createNativeSocialLogin>[0],
      'google' | 'facebook',
      boolean,
    ]
  >([
    ['Google closed by the user', cancelledByUser, {}, 'google', true],
    [
      'Facebook closed by the user',
      cancelledByUser,
      { facebook: { appId: '1', clientToken: 't' } },
      'facebook',
      true,
    ],
    ['a provider error', () => Promise.reject(new Error('DEVELOPER_ERROR')), {}, 'google', false],
    ['Facebook without its app identifiers', () => Promise.resolve({}), {}, 'facebook', false],
  ])('%s rejects with SocialLoginError, cancelled %s', async (_case, login, options, provider, cancelled) => {
    const social = createNativeSocialLogin(options, socialPlugin(login).plugin);
    // `catch` turns the rejection into a plain value. Should the sign-in resolve instead, its
    // result lands in `error` and the `instanceof` check below fails.
    const error = await (provider === 'google'
      ? social.google({ serverClientId: 'srv' })
      : social.facebook({ permissions: [] })
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocialLoginError);
    expect((error as SocialLoginError).cancelled).toBe(cancelled); // checked to be a SocialLoginError above
  });

  it('Google with no server client id is not configured and never starts the dialog', async () => {
    const login = vi.fn(() => Promise.resolve({}));
    const { plugin } = socialPlugin(login);
    await expect(createNativeSocialLogin({}, plugin).google({ serverClientId: '' })).rejects.toBeInstanceOf(
      SocialLoginError,
    );
    // Checked after the rejection has settled, so a login started on the way to it would have been
    // counted.
    expect(login).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof createNativeSocialLogin>[0], { google: boolean; facebook: boolean }]>([
    ['no build setting', {}, { google: false, facebook: false }],
    ['an empty Google id', { google: '' }, { google: false, facebook: false }],
    ['the Google id only', { google: 'srv' }, { google: true, facebook: false }],
    [
      'the Facebook ids only',
      { facebook: { appId: '1', clientToken: 'ct' } },
      { google: false, facebook: true },
    ],
  ])('offers a provider only with its build setting: %s', (_case, options, offered) => {
    // Read straight after construction, with no sign-in attempted. An empty string must count as
    // missing, because the native platform passes one when the Google variable is unset.
    expect(createNativeSocialLogin(options, socialPlugin(() => Promise.resolve({})).plugin).offerts).toEqual(
      offered,
    );
  });
});

describe('native share sheet', () => {
  // Columns: case name, the answer of `canShare`, how `share` behaves, the expected result. The
  // two rejections are both plain errors that differ in their message alone, so the message has to
  // tell a closed chooser from a failure. In the last row `share` would succeed, so the `canShare`
  // answer must decide.
  it.each<[string, boolean, () => Promise<unknown>, string]>([
    ['shared', true, () => Promise.resolve({}), 'shared'],
    ['the chooser closed', true, () => Promise.reject(new Error('Share canceled')), 'dismissed'],
    ['a failure', true, () => Promise.reject(new Error('No Activity found')), 'unavailable'],
    ['sharing not supported', false, () => Promise.resolve({}), 'unavailable'],
  ])('%s', async (_case, available, share, expected) => {
    const plugin = { canShare: () => Promise.resolve({ value: available }), share } as unknown as SharePlugin; // fake of the two methods used
    expect(
      await createNativeShare(plugin).shareFile({
        path: 'file:///c/qr.png',
        mimeType: 'image/png',
        text: 't',
      }),
    ).toBe(expected);
  });
});

describe('native temporary files', () => {
  // Covers parent paths, both kinds of separator, the dot names, an empty name and a NUL
  // character. `%j` prints each name as JSON, which keeps the empty and NUL cases readable in the
  // title.
  it.each(['../secure.db', 'a/b.png', 'a\\b.png', '..', '.', '', 'x\0.png'])(
    'refuses the name %j',
    (name) => {
      expect(() => safeFileName(name)).toThrow();
    },
  );

  it('encodes binary data as base64 across chunk boundaries', () => {
    // 65,541 bytes: two blocks of 32,768 and 5 more. 32,768 is not a multiple of 3, so encoding
    // such blocks separately and joining them would put padding in the middle of the text. The
    // modulus 251 does not divide the block length, so the first block starts with 0 and the
    // second with 138, and a repeated or swapped block shows up.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => i % 251);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('native channels', () => {
  it('passes channel, method and arguments in one call and yields the native value', async () => {
    const invoke = vi.fn((_o: unknown) => Promise.resolve({ value: true }));
    const channels = createNativeChannels({ invoke });
    expect(await channels.invoke('vorlane/pairing', 'setPairing', { payload: '{}' })).toBe(true);
    await channels.invoke('vorlane/pairing', 'clearPairing');
    // The call without arguments is expected to carry no `args`; `toEqual` would also accept the
    // key with an undefined value. The `true` checked above is the content of `value`, not the
    // wrapper object.
    expect(invoke.mock.calls).toEqual([
      [{ channel: 'vorlane/pairing', method: 'setPairing', args: { payload: '{}' } }],
      [{ channel: 'vorlane/pairing', method: 'clearPairing' }],
    ]);
  });
});
