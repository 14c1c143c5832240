/**
 * Stands in for the loader overlay in unit tests: each loader is made only this many ms after it is
 * asked for, as on a slow phone, and `loaders` keeps every one made with whether it shows now.
 */
export class SlowLoadingController {
  readonly loaders: { shown: boolean }[] = [];

  constructor(private readonly createMs: number) {}

  create(): Promise<{ present: () => Promise<void>; dismiss: () => Promise<boolean>; remove: () => void }> {
    return new Promise((resolve) =>
      setTimeout(() => {
        const loader = { shown: false };
        this.loaders.push(loader);
        resolve({ present: async () => void (loader.shown = true), dismiss: async () => ((loader.shown = false), true), remove: () => undefined });
      }, this.createMs),
    );
  }
}
