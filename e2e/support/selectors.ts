// The data-testid selectors the browser tests rely on; screens keep them stable.
export const SELECTORS = {
  loginPage: '[data-testid="page-login"]',
  sidebarPage: '[data-testid="page-sidebar"]',
  homePage: '[data-testid="page-home"]',
  simulatorPanel: '[data-testid="simulator-panel"]',
} as const;
