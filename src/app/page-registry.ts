import { Type } from '@angular/core';

/** One named screen: it is opened by type; the segment names it in deep links. */
export interface PageRegistryEntry {
  readonly name: string;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  /** Loads the page's definition when it is first needed. */
  readonly load: () => Promise<Type<unknown>>;
}

/** The 30 screens that can be named, in registry order. */
export const PAGE_REGISTRY: readonly PageRegistryEntry[] = [
  { name: 'AboutPage', segment: 'about', priority: 'low', defaultHistory: [], load: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
  { name: 'AssignSosButtonsPage', segment: 'assign-sos-buttons', priority: 'low', defaultHistory: [], load: () => import('../pages/assign-sos-buttons/assign-sos-buttons.page').then((m) => m.AssignSosButtonsPage) },
  { name: 'AssignmentsPage', segment: 'assignments', priority: 'low', defaultHistory: [], load: () => import('../pages/assignments/assignments.page').then((m) => m.AssignmentsPage) },
  { name: 'BeaconsAssignPage', segment: 'beacons-assign', priority: 'low', defaultHistory: [], load: () => import('../pages/beacons-assign/beacons-assign.page').then((m) => m.BeaconsAssignPage) },
  { name: 'CheckModalPage', segment: 'check-modal', priority: 'low', defaultHistory: [], load: () => import('../pages/check-modal/check-modal.page').then((m) => m.CheckModalPage) },
  { name: 'CheckpointassignmentPage', segment: 'checkpointassignment', priority: 'low', defaultHistory: [], load: () => import('../pages/checkpointassignment/checkpointassignment.page').then((m) => m.CheckpointassignmentPage) },
  { name: 'ClientsPage', segment: 'clients', priority: 'low', defaultHistory: [], load: () => import('../pages/clients/clients.page').then((m) => m.ClientsPage) },
  { name: 'EventsPage', segment: 'events', priority: 'low', defaultHistory: [], load: () => import('../pages/events/events.page').then((m) => m.EventsPage) },
  { name: 'FullScreenPhotoPage', segment: 'full-screen-photo', priority: 'low', defaultHistory: [], load: () => import('../pages/fullScreenPhoto/full-screen-photo.page').then((m) => m.FullScreenPhotoPage) },
  { name: 'HelpPage', segment: 'help', priority: 'low', defaultHistory: [], load: () => import('../pages/help/help.page').then((m) => m.HelpPage) },
  { name: 'HistoryPage', segment: 'history', priority: 'low', defaultHistory: [], load: () => import('../pages/history/history.page').then((m) => m.HistoryPage) },
  { name: 'IncidentAssignPage', segment: 'incident-assign', priority: 'low', defaultHistory: [], load: () => import('../pages/incident-assign/incident-assign.page').then((m) => m.IncidentAssignPage) },
  { name: 'IncidentPage', segment: 'incident', priority: 'low', defaultHistory: [], load: () => import('../pages/incident/incident.page').then((m) => m.IncidentPage) },
  { name: 'MandownPage', segment: 'mandown', priority: 'low', defaultHistory: [], load: () => import('../pages/mandown/mandown.page').then((m) => m.MandownPage) },
  { name: 'ModaleventPage', segment: 'modalevent', priority: 'low', defaultHistory: [], load: () => import('../pages/modalevent/modalevent.page').then((m) => m.ModaleventPage) },
  { name: 'MmePage', segment: 'mme', priority: 'low', defaultHistory: [], load: () => import('../pages/mme/mme.page').then((m) => m.MmePage) },
  { name: 'ModalscanbeaconsPage', segment: 'modalscanbeacons', priority: 'low', defaultHistory: [], load: () => import('../pages/modalscanbeacons/modalscanbeacons.page').then((m) => m.ModalscanbeaconsPage) },
  { name: 'NoClientsVirtualPage', segment: 'no-clients-virtual', priority: 'low', defaultHistory: [], load: () => import('../pages/no-clients-virtual/no-clients-virtual.page').then((m) => m.NoClientsVirtualPage) },
  { name: 'ScanFreeFormsPage', segment: 'scan-free-forms', priority: 'low', defaultHistory: [], load: () => import('../pages/scan-free-forms/scan-free-forms.page').then((m) => m.ScanFreeFormsPage) },
  { name: 'PhotoModalPage', segment: 'photo-modal', priority: 'low', defaultHistory: [], load: () => import('../pages/photo-modal/photo-modal.page').then((m) => m.PhotoModalPage) },
  { name: 'ScanPage', segment: 'scan', priority: 'low', defaultHistory: [], load: () => import('../pages/scan/scan.page').then((m) => m.ScanPage) },
  { name: 'SelectClientsCheckpointPage', segment: 'select-clients-checkpoint', priority: 'low', defaultHistory: [], load: () => import('../pages/select-clients-checkpoint/select-clients-checkpoint.page').then((m) => m.SelectClientsCheckpointPage) },
  { name: 'SettingsPage', segment: 'settings', priority: 'low', defaultHistory: [], load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
  { name: 'ShowFormsPage', segment: 'show-forms', priority: 'low', defaultHistory: [], load: () => import('../pages/show-forms/show-forms.page').then((m) => m.ShowFormsPage) },
  { name: 'SidebarPage', segment: 'sidebar', priority: 'low', defaultHistory: [], load: () => import('../pages/sidebar/sidebar.page').then((m) => m.SidebarPage) },
  { name: 'SosbuttonPage', segment: 'sosbutton', priority: 'low', defaultHistory: [], load: () => import('../pages/sosbutton/sosbutton.page').then((m) => m.SosbuttonPage) },
  { name: 'SrcPagesMessageModalPage', segment: 'src-pages-message-modal', priority: 'low', defaultHistory: [], load: () => import('../pages/src-pages-message-modal/src-pages-message-modal.page').then((m) => m.SrcPagesMessageModalPage) },
  { name: 'TimelineInfoPage', segment: 'timeline-info', priority: 'low', defaultHistory: [], load: () => import('../pages/timeline-info/timeline-info.page').then((m) => m.TimelineInfoPage) },
  { name: 'TimelinePage', segment: 'timeline', priority: 'low', defaultHistory: [], load: () => import('../pages/timeline/timeline.page').then((m) => m.TimelinePage) },
  { name: 'VoiceRecorderPage', segment: 'voice-recorder', priority: 'low', defaultHistory: [], load: () => import('../pages/voice-recorder/voice-recorder.page').then((m) => m.VoiceRecorderPage) },
];

export function pageBySegment(segment: string): PageRegistryEntry | undefined {
  return PAGE_REGISTRY.find((entry) => entry.segment === segment);
}

export function pageByName(name: string): PageRegistryEntry | undefined {
  return PAGE_REGISTRY.find((entry) => entry.name === name);
}
