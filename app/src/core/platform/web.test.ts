/*
 * Covers the browser versions of sharing, temporary files, channels, provider sign-in and random
 * numbers. The share tests write a file through createWebTempFiles and pass the returned path to a
 * share sheet built on that same store. A stub navigator stands for the browser's dialog, and
 * where a download is expected a callback records it, while the blobs stay real. The later groups
 * check how features a browser lacks reject, then how random draws are bounded and long arrays
 * filled.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebChannels } from './channels.web';
import { createWebRandom } from './random.web';
import { createWebShare } from './share.web';
import { SocialLoginError } from './socialLogin';
import { createWebSocialLogin } from './socialLogin.web';
import { createWebTempFiles } from './tempFiles.web';

function browser(share: Partial<Pick<Navigator, 'share' | 'canShare'>>): Navigator {
  return share as Navigator; // only the two Web Share members are read
}

describe('web share sheet with a file', () => {
  // Each row gives the case name, the navigator's share members, the expected result and whether a
  // download must happen. The flag is left out where the browser's own dialog handles the file,
  // and then defaults to false.
  it.each<[string, Partial<Pick<Navigator, 'share' | 'canShare'>>, string, boolean?]>([
    ['shared', { canShare: () => true, share: () => Promise.resolve() }, 'shared'],
    [
      'closed by the user',
      { canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) },
      'dismissed',
    ],
    [
      'refused by the browser',
      { canShare: () => true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'unavailable',
    ],
    [
      'files not shareable here: downloaded instead',
      { canShare: () => false, share: () => Promise.resolve() },
      'shared',
      true,
    ],
    ['no Web Share at all: downloaded instead', {}, 'shared', true],
  ])('%s', async (_case, nav, expected, telecharge = false) => {
    const files = createWebTempFiles();
    // Four bytes are enough, since nothing decodes the image; they only have to come back
    // unchanged from the download.
    const path = await files.write('qr-portail-vorlane.png', new Uint8Array([137, 80, 78, 71]));
    const telechargements: { name: string; bytes: Uint8Array; type: string }[] = [];
    // The callback stands in for the browser's download. It must return at once, so the bytes are
    // read in a promise that shareFile does not wait for.
    const result = await createWebShare(files, browser(nav), (blob, name) => {
      void blob
        .arrayBuffer()
        .then((b) => telechargements.push({ name, bytes: new Uint8Array(b), type: blob.type }));
    }).shareFile({
      path,
      mimeType: 'image/png',
      text: 'Prenez rendez-vous',
    });
    expect(result).toBe(expected);
    // When shareFile resolves, the recording promise may still be pending and the list empty, so
    // the check is retried until the entry arrives.
    await vi.waitFor(() => expect(telechargements.length).toBe(telecharge ? 1 : 0));
    if (telecharge) {
      expect(telechargements[0]).toEqual({
        name: 'qr-portail-vorlane.png',
        bytes: new Uint8Array([137, 80, 78, 71]),
        type: 'image/png',
      });
    }
  });

  it('hands the browser the file written, with its name and type, and the text', async () => {
    const files = createWebTempFiles();
    const path = await files.write('qr.png', new Uint8Array([1, 2, 3]));
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    // No download callback is passed: canShare answers true, so the default one, which needs a
    // document, is not reached.
    await createWebShare(files, browser({ canShare: () => true, share })).shareFile({
      path,
      mimeType: 'image/png',
      text: 'Lien',
      title: 'Portail',
    });
    const data = share.mock.calls[0]?.[0];
    const file = data?.files?.[0];
    expect([file?.name, file?.type, data?.text, data?.title]).toEqual([
      'qr.png',
      'image/png',
      'Lien',
      'Portail',
    ]);
    // Reading the bytes back shows that the content survives both copies, into the stored blob and
    // then into the File.
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('an unknown path is unavailable, and rewriting a name frees the earlier file', async () => {
    const files = createWebTempFiles();
    const first = await files.write('qr.png', new Uint8Array([1]));
    const second = await files.write('qr.png', new Uint8Array([2]));
    // The second write under the same name drops the first URL from the store, so a path kept from
    // before the rewrite stops resolving.
    expect(files.fileAt(first)).toBeUndefined();
    expect(files.fileAt(second)?.name).toBe('qr.png');
    const nav = browser({ canShare: () => true, share: () => Promise.resolve() });
    // The navigator would accept the share, so 'unavailable' can only come from the failed lookup
    // of the path.
    expect(await createWebShare(files, nav).shareFile({ path: first, mimeType: 'image/png', text: '' })).toBe(
      'unavailable',
    );
  });
});

describe('web stand-ins for native features', () => {
  it('channels reject as having no handler', async () => {
    await expect(
      createWebChannels().invoke('vorlane/signal', 'signalerEnvoiSms', { origine: 'file' }),
    ).rejects.toThrow('no handler');
  });

  it('provider sign-in is offered for neither provider, and a call rejects as not cancelled', async () => {
    const social = createWebSocialLogin();
    expect(social.offerts).toEqual({ google: false, facebook: false });
    for (const attempt of [
      social.google({ serverClientId: 'x' }),
      social.facebook({ permissions: ['email'] }),
    ]) {
      // The rejection is turned into a value to inspect. Had the call resolved instead, its result
      // would not be a SocialLoginError and the next check would fail.
      const error = await attempt.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocialLoginError);
      expect((error as SocialLoginError).cancelled).toBe(false); // checked to be a SocialLoginError above
    }
  });
});

describe('secure random', () => {
  it('drops draws from the incomplete last block instead of skewing small results', () => {
    // Two draws are queued: the first must be rejected, and the second gives the result, 7 modulo
    // 3 being 1.
    const draws = [2 ** 32 - 1, 7];
    const source = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        // Only the first element is filled, so one call uses up one queued draw.
        if (array instanceof Uint32Array) array[0] = draws.shift()!;
        return array;
      },
    };
    // 2^32 leaves remainder 1 modulo 3, so 2^32 - 1 lies in the incomplete block and is redrawn.
    expect(createWebRandom(source).intBelow(3)).toBe(1);
    // An empty queue proves that both draws were taken, so the first was really discarded.
    expect(draws).toEqual([]);
  });

  // The bounds cover zero, a negative, a fraction and one more than the number of values a 32-bit
  // draw can take.
  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %s', (max) => {
    expect(() => createWebRandom().intBelow(max)).toThrow(RangeError);
  });

  it('stays within bounds and fills byte arrays longer than one call allows', () => {
    const random = createWebRandom();
    for (let i = 0; i < 200; i++) expect(random.intBelow(10)).toBeLessThan(10);
    const bytes = random.bytes(70000);
    expect(bytes.length).toBe(70000);
    // getRandomValues fills at most 65536 bytes a call, so the bytes from 66000 on are non-zero
    // only if a further call filled them. That 4000 random bytes are all zero by chance is
    // negligible.
    expect(bytes.subarray(66000).some((b) => b !== 0)).toBe(true);
  });
});
