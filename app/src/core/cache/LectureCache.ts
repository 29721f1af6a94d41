import type { CacheRdv } from '../models/rdv';

/**
 * A cache read started ahead of the screen that shows it. Once the read has ended its result can be taken
 * without waiting, so a screen created after that draws the cached list in its very first frame instead of
 * drawing an empty frame, then the list one task later.
 */
export class LectureCache {
  /** Never rejects: the read it wraps does not. */
  readonly promesse: Promise<CacheRdv | undefined>;
  private _fin: { lu: CacheRdv | undefined } | undefined;

  constructor(lecture: Promise<CacheRdv | undefined>) {
    this.promesse = lecture.then((lu) => {
      this._fin = { lu };
      return lu;
    });
  }

  /** What was read, once the read has ended; undefined while it runs. */
  get fin(): { readonly lu: CacheRdv | undefined } | undefined {
    return this._fin;
  }
}
