import type { Haptics, ImpactKind } from '../haptics';

/** Records each impact with the time it was asked for; can be told to fail. */
export class FakeHaptics implements Haptics {
  readonly impacts: { kind: ImpactKind; at: number }[] = [];
  failure: Error | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async impact(kind: ImpactKind): Promise<void> {
    if (this.failure) throw this.failure;
    this.impacts.push({ kind, at: this.now() });
  }

  get kinds(): ImpactKind[] {
    return this.impacts.map((impact) => impact.kind);
  }
}
