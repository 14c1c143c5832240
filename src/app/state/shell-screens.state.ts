import type { Subscription } from 'rxjs';

// State the shell's screens share with the start-up, login and logout. It lives here, not on the
// page classes, so that the services that set or clear it do not load those screens.

/** The home screen's shared state. */
export const HomeScreenState = {
  /** True until the home screen's first entry after a start or a login has been handled. */
  firstEnter: false,
  maptimeinterval: null as ReturnType<typeof setInterval> | null,
  markerTimeout: null as ReturnType<typeof setInterval> | null,
  subscription: null as Subscription | null,
  ruviZuziInterval: null as ReturnType<typeof setInterval> | null,
};

/** The shell's shared state: the id of the signed-in user ("demo" in the demo). */
export const ShellScreenState = {
  id: '',
};

/** The guide's shared state: set once the guide has been entered. */
export const HelpScreenState = {
  enteredHelp: false,
};
