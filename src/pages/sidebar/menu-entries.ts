/** One entry of the side menu that opens a page. */
export interface MenuEntry {
  /** The page's name in the page registry. */
  page: 'EventsPage' | 'HistoryPage' | 'CheckpointassignmentPage' | 'SettingsPage' | 'HelpPage' | 'AboutPage';
  text: string;
  icon: string;
  guardsOnly: boolean;
}

/** The menu's page entries, top to bottom; the logout entry follows them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { page: 'EventsPage', text: 'eventsPage.events', icon: 'calendar-outline', guardsOnly: false },
  { page: 'HistoryPage', text: 'historyPage.title', icon: 'timer-outline', guardsOnly: false },
  { page: 'CheckpointassignmentPage', text: 'checkpointAssignmentPage.title', icon: 'pricetags-outline', guardsOnly: true },
  { page: 'SettingsPage', text: 'settingsPage.title', icon: 'settings-outline', guardsOnly: false },
  { page: 'HelpPage', text: 'settingsPage.userGuide', icon: 'document-outline', guardsOnly: true },
  { page: 'AboutPage', text: 'aboutPage.title', icon: 'information-circle-outline', guardsOnly: false },
];

/** The entries a user sees: clients do without checkpoint assignment and the user guide. */
export function menuEntriesFor(client: boolean): readonly MenuEntry[] {
  return client ? MENU_ENTRIES.filter((entry) => !entry.guardsOnly) : MENU_ENTRIES;
}
