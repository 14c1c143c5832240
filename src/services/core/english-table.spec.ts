/*
 * Checks that EnglishTable keeps a loaded table but not a failed load, with a testing backend in
 * place of real requests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ENGLISH_TABLE_ASSET, EnglishTable } from './english-table';

describe('EnglishTable', () => {
  let table: EnglishTable;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    table = TestBed.inject(EnglishTable);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was sent that no `expectOne` claimed.
  afterEach(() => http.verify());

  it('loads the asset once and gives the same table after', async () => {
    const first = table.load();
    http.expectOne(ENGLISH_TABLE_ASSET).flush({ ok: 'Fine' });
    expect(await first).toEqual({ ok: 'Fine' });
    // No second `expectOne` here: the table must come from the first load, as nothing would answer
    // another request.
    expect(await table.load()).toEqual({ ok: 'Fine' });
  });

  it('asks again after a failed load', async () => {
    const failed = table.load();
    http.expectOne(ENGLISH_TABLE_ASSET).flush('gone', { status: 404, statusText: 'Not Found' });
    await expect(failed).rejects.toBeTruthy();
    const again = table.load();
    // Passes only if the second call sent a request of its own instead of reusing the failed one.
    http.expectOne(ENGLISH_TABLE_ASSET).flush({ ok: 'Fine' });
    expect(await again).toEqual({ ok: 'Fine' });
  });
});
