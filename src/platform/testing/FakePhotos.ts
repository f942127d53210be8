import type { PhotoOptions, PhotoPermission, PhotoSource, Photos, PickedPhoto } from '../photos';

/** One answer of the picker: the picture's path (or several), none (the user chose none) or a failure. */
export type FakePhotoAnswer = string | readonly string[] | null | Error;

/**
 * A picker that answers from a queue, one answer per request, and records
 * each request; with the queue empty the user chooses nothing. With `hold`
 * set, a request waits for `release`, so a test can act meanwhile. Each
 * source's permission is `permissions[source]`; a request for it answers
 * (and stores) the next of `permissionAnswers[source]`, else the status as it is.
 */
export class FakePhotos implements Photos {
  readonly answers: FakePhotoAnswer[] = [];
  readonly requests: { source: PhotoSource; options: PhotoOptions; limit?: number }[] = [];
  hold = false;
  readonly permissions: Record<PhotoSource, PhotoPermission> = { camera: 'granted', album: 'granted' };
  readonly permissionAnswers: Record<PhotoSource, PhotoPermission[]> = { camera: [], album: [] };
  readonly permissionRequests: PhotoSource[] = [];
  private waiting: (() => void)[] = [];

  /** Queues the answers of the next requests. */
  answer(...answers: FakePhotoAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async permissionStatus(source: PhotoSource): Promise<PhotoPermission> {
    return this.permissions[source];
  }

  async requestPermission(source: PhotoSource): Promise<PhotoPermission> {
    this.permissionRequests.push(source);
    const answer = this.permissionAnswers[source].shift();
    if (answer !== undefined) this.permissions[source] = answer;
    return this.permissions[source];
  }

  async pickPhoto(source: PhotoSource, options: PhotoOptions = {}): Promise<PickedPhoto | null> {
    this.requests.push({ source, options });
    const answer = await this.next();
    if (answer === null) return null;
    const [path] = typeof answer === 'string' ? [answer] : answer;
    return path === undefined ? null : { path };
  }

  async pickPhotos({ limit, ...options }: PhotoOptions & { limit: number }): Promise<PickedPhoto[]> {
    this.requests.push({ source: 'album', options, limit });
    const answer = await this.next();
    if (answer === null) return [];
    const paths = typeof answer === 'string' ? [answer] : answer;
    return paths.slice(0, limit).map((path) => ({ path }));
  }

  /** Lets the waiting requests answer; answers how many there were. */
  release(): number {
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
    return waiting.length;
  }

  private async next(): Promise<Exclude<FakePhotoAnswer, Error>> {
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
