import type { CountdownDialogs, DialogButton, OpenDialog } from '../countdown-dialogs';

/** A dialog as the user sees it: its title over time, its buttons, whether it is open. */
export class ShownDialog implements OpenDialog {
  titles: string[] = [];
  open = true;
  private close!: () => void;
  private readonly done = new Promise<void>((resolve) => (this.close = resolve));

  constructor(
    title: string,
    readonly buttons: DialogButton[],
  ) {
    this.titles.push(title);
  }

  setTitle(title: string): void {
    this.titles.push(title);
  }

  async dismiss(): Promise<void> {
    this.open = false;
    this.close();
  }

  closed(): Promise<void> {
    return this.done;
  }

  /** Taps a button; the dialog closes unless its handler keeps it open. */
  async tap(index: number, input = ''): Promise<void> {
    const kept = (await this.buttons[index].handler?.(input)) === false;
    if (!kept) await this.dismiss();
  }
}

export class ShownDialogs implements Pick<CountdownDialogs, 'countdown' | 'prompt'> {
  readonly countdowns: ShownDialog[] = [];
  readonly prompts: ShownDialog[] = [];
  /** A button tapped while the countdown is still opening: its buttons already answer then. */
  tapWhileOpening: number | null = null;

  async countdown(title: string, buttons: DialogButton[]): Promise<OpenDialog> {
    const dialog = new ShownDialog(title, buttons);
    this.countdowns.push(dialog);
    if (this.tapWhileOpening !== null) await dialog.tap(this.tapWhileOpening);
    return dialog;
  }

  async prompt(title: string, _input: string, _placeholder: string, buttons: DialogButton[]): Promise<OpenDialog> {
    const dialog = new ShownDialog(title, buttons);
    this.prompts.push(dialog);
    return dialog;
  }
}
