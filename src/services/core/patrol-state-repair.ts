import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../database/database.service';
import { PatrolMarks, getPatrolMarks } from '../database/stores/patrol-marks-store';
import { NativeStorageService } from './native-storage.service';
import { GuardModel } from './stored-defaults';

/**
 * The stored patrol state brought in line with the event queue. The user record and the queue are
 * written by separate stores, so a kill can keep one write and lose the other; the queue is what
 * the server gets, so it decides: the patrol number is never below the highest queued one, and the
 * last queued START or FINISH of that patrol says whether it is running.
 */
export function repairedPatrolState(guard: Pick<GuardModel, 'patrolId' | 'onPatrol'>, marks: PatrolMarks): Pick<GuardModel, 'patrolId' | 'onPatrol'> {
  const stored = Number.isFinite(guard.patrolId) ? guard.patrolId : 0;
  const patrolId = marks.highestPatrolId !== null && marks.highestPatrolId > stored ? marks.highestPatrolId : stored;
  const last = marks.lastPatrolEvent;
  const onPatrol = last && last.patrolId === patrolId ? last.kind === 'START' : guard.onPatrol;
  return { patrolId, onPatrol };
}

@Injectable({ providedIn: 'root' })
export class PatrolStateRepairService {
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);

  /**
   * The guard's record with its patrol state repaired from the queue, stored when it changed. A
   * client has no patrols; when the queue cannot be read the record is kept as it is.
   */
  async repair(guard: GuardModel): Promise<GuardModel> {
    if (!guard.ID || guard.ID === 'demo' || guard.isClient) return guard;
    let marks: PatrolMarks;
    try {
      marks = await getPatrolMarks(this.database, guard.ID);
    } catch (error) {
      console.error('Reading the patrol state of the queue failed', error);
      return guard;
    }
    const repaired = repairedPatrolState(guard, marks);
    if (repaired.patrolId === guard.patrolId && repaired.onPatrol === guard.onPatrol) return guard;
    console.warn('The stored patrol state did not match the queue; repaired', { from: { patrolId: guard.patrolId, onPatrol: guard.onPatrol }, to: repaired });
    try {
      return await this.storage.set<GuardModel>('guardModel', repaired);
    } catch (error) {
      console.error('Storing the repaired patrol state failed', error);
      return { ...guard, ...repaired };
    }
  }
}
