import { BackButtonAction, BackButtonSituation, backButtonAction } from './back-button-rule';

describe('backButtonAction', () => {
  it.each<[BackButtonSituation, BackButtonAction]>([
    [{ menuOpen: true, activePage: 'HomePage', activeStackLength: 1 }, 'closeMenu'],
    [{ menuOpen: false, activePage: 'HomePage', activeStackLength: 3 }, 'moveToBackground'],
    [{ menuOpen: false, activePage: 'LoginPage', activeStackLength: 1 }, 'moveToBackground'],
    [{ menuOpen: false, activePage: 'backWhileScanning', activeStackLength: 1 }, 'resetToHomePage'],
    [{ menuOpen: false, activePage: 'backWhileScanning', activeStackLength: 2 }, 'popRootToFirst'],
    [{ menuOpen: false, activePage: 'HelpPage', activeStackLength: 1 }, 'sidebarAsRoot'],
    [{ menuOpen: false, activePage: '', activeStackLength: 2 }, 'popActive'],
  ])('%o → %s', (situation, action) => {
    expect(backButtonAction(situation)).toBe(action);
  });
});
