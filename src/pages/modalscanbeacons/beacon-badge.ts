import { BeaconRSSIper100 } from '../../services/bluetooth/beacon-signal';

export const STRONG_BADGE = '#11b683';
export const MEDIUM_BADGE = '#da763a';
export const WEAK_BADGE = '#c7cac6';

/** The round signal badge of a pick-list row: the percent and the colour of its band. */
export function beaconBadge(maxRssi: number | string): { percent: number; colour: string } {
  const percent = BeaconRSSIper100(Number(maxRssi));
  const colour = percent >= 70 ? STRONG_BADGE : percent >= 30 ? MEDIUM_BADGE : WEAK_BADGE;
  return { percent, colour };
}
