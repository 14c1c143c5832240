/*
 * Checks that `menuEntriesFor` returns the pages in a fixed order, and that a client gets neither
 * `CheckpointassignmentPage` nor `HelpPage`.
 */
import { describe, expect, it } from 'vitest';
import { menuEntriesFor } from './menu-entries';

describe('side menu entries', () => {
  it.each([
    [false, ['EventsPage', 'HistoryPage', 'CheckpointassignmentPage', 'SettingsPage', 'HelpPage', 'AboutPage']],
    [true, ['EventsPage', 'HistoryPage', 'SettingsPage', 'AboutPage']],
  ])('client %s sees %j before the logout entry', (client, pages) => {
    expect(menuEntriesFor(client).map((entry) => entry.page)).toEqual(pages);
  });
});
