/** What a loader needs from the framework's loading overlay. */
export interface LoaderElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * A screen's one loader: tracked from the moment it is asked for, so a second ask while the first
 * is still being made shows no second loader, and a close asked for before the loader exists
 * still closes it.
 */
export class ScreenLoader {
  private asked: Promise<LoaderElement> | null = null;

  constructor(private readonly create: () => Promise<LoaderElement>) {}

  /** Shows the loader unless it is already asked for. */
  open(): void {
    if (this.asked) return;
    const asked = this.create();
    this.asked = asked;
    asked.then(
      (loader) => {
        // Closed while it was being made: it is never shown.
        if (this.asked === asked) void loader.present();
        else loader.remove();
      },
      (error: unknown) => {
        if (this.asked === asked) this.asked = null;
        console.error('Making the loader failed', error);
      },
    );
  }

  /** Closes the loader, whether it is shown yet or still being made. */
  close(): void {
    const asked = this.asked;
    this.asked = null;
    void asked?.then((loader) => loader.dismiss()).catch(() => undefined);
  }

  get isOpen(): boolean {
    return this.asked !== null;
  }
}
