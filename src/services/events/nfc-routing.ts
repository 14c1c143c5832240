/*
 * Decides what one accepted tag read leads to, from five facts about the guard's situation. It
 * reads no state and changes none, so the caller must pass current values and carry out the
 * outcome.
 */
import type { ActivePage, ScanMode } from '../../app/state/scan-mode.state';

export type NfcOutcome =
  | 'incidentAssignment'
  | 'mmeAssignment'
  | 'patrolScan'
  | 'checkpointAssignment'
  | 'nothing'
  | 'invalidTag'
  | 'startPatrolFirst'
  | 'nfcLogin';

export interface NfcSituation {
  onPatrol: boolean;
  known: boolean;
  scanMode: ScanMode;
  lastpage: string;
  activePage: ActivePage;
}

/** Where one accepted tag read goes: the first rule that matches decides. */
export function nfcOutcome({ onPatrol, known, scanMode, lastpage, activePage }: NfcSituation): NfcOutcome {
  const assigning = scanMode === 'ASSIGN_MODE';
  if (onPatrol && known) {
    if (scanMode === 'INCIDENT_MODE') return 'incidentAssignment';
    if (lastpage === 'MME') return 'mmeAssignment';
    if (scanMode === 'PATROL_MODE' || scanMode === 'INDEX_MODE') return 'patrolScan';
    return assigning ? 'checkpointAssignment' : 'nothing';
  }
  if (onPatrol) return assigning ? 'checkpointAssignment' : 'invalidTag';
  if (known) return assigning ? 'checkpointAssignment' : 'startPatrolFirst';
  // Checked before the assign mode, so an unknown tag read off patrol on the LoginPage gives
  // 'nfcLogin' even in ASSIGN_MODE.
  if (activePage === 'LoginPage') return 'nfcLogin';
  return assigning ? 'checkpointAssignment' : 'invalidTag';
}
