import type { LazyPageName } from '../../app/page-loader';

/** How the simulator opens a screen as a modal: the app's own modal service, handed in by the build. */
export interface ScreenOpener {
  presentModal(name: LazyPageName, props: Record<string, unknown>): Promise<{ result: Promise<unknown> }>;
  /** Pushes the named screen onto the active navigation stack, as a screen of the app would. */
  pushPage(name: LazyPageName, props: Record<string, unknown>): Promise<void>;
}

/** A modal opened through the simulator, and what it handed back once dismissed. */
export interface OpenedModal {
  name: string;
  /** The props it was opened with, as the opener holds them now (a list a modal changes in place shows the change). */
  props: Record<string, unknown>;
  closed: boolean;
  result: unknown;
}

export interface SimulatorScreens {
  /** Opens the named screen as a modal with these props; completes once it is shown. */
  openModal(name: string, props?: Record<string, unknown>): Promise<void>;
  /** Every modal opened so far, in order. */
  modals(): OpenedModal[];
  /** Pushes the named screen with these parameters; completes once it is shown. */
  push(name: string, props?: Record<string, unknown>): Promise<void>;
}

export function screensControl(opener: ScreenOpener): SimulatorScreens {
  const opened: OpenedModal[] = [];
  return {
    async openModal(name, props = {}) {
      const entry: OpenedModal = { name, props, closed: false, result: undefined };
      opened.push(entry);
      const { result } = await opener.presentModal(name as LazyPageName, props);
      void result.then((value) => {
        entry.result = value;
        entry.closed = true;
      });
    },
    modals: () => opened.map((entry) => ({ ...entry })),
    push: (name, props = {}) => opener.pushPage(name as LazyPageName, props),
  };
}
