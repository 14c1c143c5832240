import { Injectable, inject } from '@angular/core';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';

/** Web-view key: the `TX_GUID`s of queued incidents whose guard asked for the report by e-mail. */
export const INCIDENT_REPORT_REQUESTS_KEY = 'incidentReportRequests';

/**
 * The e-mail flag belongs to the incident it was ticked for: it is kept by `TX_GUID` when the
 * incident is made, so an incident sent later (offline, a queue ahead of it) carries its own choice.
 */
@Injectable({ providedIn: 'root' })
export class IncidentReportRequests {
  private readonly web = inject(WEB_STORAGE);

  capture(txGuid: string, requested: boolean): void {
    if (!requested) return;
    this.write([...this.read().filter((guid) => guid !== txGuid), txGuid]);
  }

  flagOf(txGuid: string): 0 | 1 {
    return this.read().includes(txGuid) ? 1 : 0;
  }

  /** Forgotten once the incident is accepted. */
  forget(txGuid: string): void {
    const guids = this.read();
    if (guids.includes(txGuid)) this.write(guids.filter((guid) => guid !== txGuid));
  }

  private read(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.web.getItem(INCIDENT_REPORT_REQUESTS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((guid): guid is string => typeof guid === 'string') : [];
    } catch {
      return [];
    }
  }

  private write(guids: string[]): void {
    this.web.setItem(INCIDENT_REPORT_REQUESTS_KEY, JSON.stringify(guids));
  }
}
