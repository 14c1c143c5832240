/*
 * Checks the client picker as a plain class over three fixed clients and a fake modal that records
 * what the page closes with. The tests search, tap rows and close in different ways, then compare
 * the visible rows or the recorded result.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { DatabaseService } from '../../services/database/database.service';
import type { ClientChoice } from './client-choice';
import { ClientsPage } from './clients.page';

/**
 * Two clients share one name, so only the id tells them apart. The empty and the undefined company
 * must both count as no company.
 */
const CLIENTS = [
  { name: 'Harbour', surname: 'Mall', id: 501, companyName: 'Harbour Mall Ltd' },
  { name: 'Riverside', surname: 'Offices', id: 502, companyName: '' },
  { name: 'Harbour', surname: 'Mall', id: 503, companyName: undefined },
];

describe('ClientsPage', () => {
  let dismissed: unknown[];

  beforeEach(() => {
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DatabaseService, useValue: { getClients: async () => CLIENTS } },
        { provide: APP_LIFECYCLE, useValue: { onBackButton: () => () => undefined } },
      ],
    });
  });

  // The constructor starts loading without being awaited; the timeout lets the list arrive before
  // a test reads it.
  async function open(): Promise<ClientsPage> {
    const page = TestBed.runInInjectionContext(() => new ClientsPage());
    page.modal = { dismiss: async (data?: unknown) => void dismissed.push(data) } as unknown as HTMLIonModalElement;
    await new Promise((resolve) => setTimeout(resolve));
    return page;
  }
  const rows = (page: ClientsPage) => (page as unknown as { items(): ClientChoice[] }).items();
  const names = (page: ClientsPage) => rows(page).map((row) => `${row.id}:${row.name}`);

  // 'r m' matches across the blank between 'Harbour' and 'Mall'. ' harbour' finds nothing because
  // its leading blank counts, and 'Ltd' finds nothing because the company is not searched.
  it.each([
    ['', ['501:Harbour Mall', '502:Riverside Offices', '503:Harbour Mall']],
    ['   ', ['501:Harbour Mall', '502:Riverside Offices', '503:Harbour Mall']],
    ['HARB', ['501:Harbour Mall', '503:Harbour Mall']],
    ['r m', ['501:Harbour Mall', '503:Harbour Mall']],
    [' harbour', []],
    ['Ltd', []],
  ])('a search for "%s" shows %j', async (text, expected) => {
    const page = await open();
    page.filterItems(text);
    expect(names(page)).toEqual(expected);
  });

  // After the search for 'river', row 0 is client 502, so the second tap must move the mark away
  // from 501, which is hidden at that moment.
  it('keeps one mark across a search and saves the last tapped client', async () => {
    const page = await open();
    page.getClient(rows(page)[0]);
    page.filterItems('river');
    page.getClient(rows(page)[0]);
    page.filterItems('');
    expect(rows(page).map((row) => row.selected)).toEqual([false, true, false]);
    await page.save();
    expect(dismissed).toEqual([502]);
  });

  // The three results stay distinct for the caller: undefined for no choice, an id for a choice
  // and null for cancel.
  it.each([
    ['save without a tap', (page: ClientsPage) => page.save(), [undefined]],
    ['the back arrow after a tap', (page: ClientsPage) => (page.getClient(rows(page)[2]), page.dismiss()), [503]],
    ['cancel after a tap', (page: ClientsPage) => (page.getClient(rows(page)[2]), page.cancel()), [null]],
  ])('%s closes with %j', async (_case, close, expected) => {
    const page = await open();
    await close(page);
    expect(dismissed).toEqual(expected);
  });

  it('shows the company part only when there is a company, with a blank after the dash only when chosen', async () => {
    const page = await open();
    const part = (row: ClientChoice) => (page as unknown as { companyPart(r: ClientChoice): string | null }).companyPart(row);
    expect(rows(page).map(part)).toEqual([' -Harbour Mall Ltd', null, null]);
    page.getClient(rows(page)[0]);
    expect(part(rows(page)[0])).toBe(' - Harbour Mall Ltd');
  });
});
