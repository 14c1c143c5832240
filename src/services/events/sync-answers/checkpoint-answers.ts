import { IBeaconRegionsState } from '../../../app/state/ibeacon-regions.state';
import { IndoorLocationState } from '../../../app/state/indoor-location.state';
import { StoreContext, WireRecord, inBackground, writeStamp } from './store-context';

export const RESOLVED_CHECKPOINTS = 'resolvedCheckpoints';

/** The `checkpoints` key: clear and store, or delete the altered and store, or store. */
export async function storeCheckpointAnswer(ctx: StoreContext, value: WireRecord): Promise<string | void> {
  if (value['clear_existing_checkpoint'] === true) return clearCheckpointsTable(ctx, value);
  if (Array.isArray(value['alterations']) && value['alterations'].length) return deleteCheckpoints(ctx, value['alterations'], value);
  if (Array.isArray(value['data']) && value['data'].length) return storeCheckpoints(ctx, value);
}

/**
 * Stores the rows, then their stamp: the stamp is written only once the rows are in, so rows
 * that failed to store are asked for again by the next cycle.
 */
export async function storeCheckpoints(ctx: StoreContext, value: WireRecord): Promise<string> {
  await ctx.database.addCheckpoint(value);
  writeStamp(ctx, 'lastCheckpointsSync', value['version']);
  inBackground(reloadCheckpointFollowers(ctx), 'Reloading the beacon data');
  return RESOLVED_CHECKPOINTS;
}

export async function clearCheckpointsTable(ctx: StoreContext, value: WireRecord): Promise<string> {
  await ctx.database.clearTableCheckpoints();
  return storeCheckpoints(ctx, value);
}

export async function deleteCheckpoints(ctx: StoreContext, alterations: readonly { chkpoint_id?: unknown }[], value: WireRecord): Promise<string> {
  await ctx.database.deleteCheckpoints(alterations);
  if (Array.isArray(value['data']) && value['data'].length) return storeCheckpoints(ctx, value);
  inBackground(reloadCheckpointFollowers(ctx), 'Reloading the beacon data');
  return RESOLVED_CHECKPOINTS;
}

/** The beacon services and the indoor anchors follow the checkpoints they are read from. */
async function reloadCheckpointFollowers(ctx: StoreContext): Promise<void> {
  ctx.schedules.initSchedule();
  ctx.beacons.init();
  IndoorLocationState.gotIndoorEddystone = false;
  IndoorLocationState.gotIndoorIbeacons = false;
  IndoorLocationState.locationEddystoneBeacons = [];
  IBeaconRegionsState.indoorRegions = [];
  await ctx.database.getIndoorRegions();
  ctx.beacons.updateAutoCondition();
  await ctx.database.getIndoorEddystone(IndoorLocationState.locationEddystoneBeacons);
  ctx.beacons.updateAutoCondition();
  ctx.beacons.init();
}
