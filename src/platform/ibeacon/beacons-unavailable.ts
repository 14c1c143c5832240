/** The text of the refusal where the phone has no beacon radio. */
export const BEACONS_UNAVAILABLE = 'Beacon scanning is not available on this device';
