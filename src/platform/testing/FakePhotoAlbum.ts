import { type AlbumErrorKind, AlbumSaveError, type PhotoAlbum } from '../photoAlbum';

/**
 * An album in memory: it keeps what it was given, or refuses the next save
 * with `failNext` (an album error kind, or any other error). With `hold` set,
 * a save waits for `release`, so a test can look at the screen meanwhile.
 */
export class FakePhotoAlbum implements PhotoAlbum {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  failNext: AlbumErrorKind | Error | null = null;
  hold = false;
  private waiting: (() => void)[] = [];

  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const failure = this.failNext;
    this.failNext = null;
    if (failure instanceof Error) throw failure;
    if (failure) throw new AlbumSaveError(failure, `album refused: ${failure}`);
    this.saved.push({ name, bytes: bytes.slice() });
  }

  /** Lets the waiting saves go on; answers how many there were. */
  release(): number {
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
    return waiting.length;
  }
}
