/**
 * Build-time settings of one build configuration. Keys and addresses live here, never in the
 * services that use them; the production build writes its own copy from the environment.
 */
export interface BuildSettings {
  /** True only in builds that carry the device simulator and its panel. */
  readonly simulator: boolean;
  /** Base address of the web service; "" means the origin the app is served from. */
  readonly httprequest: string;
  readonly emailInfo: string;
  readonly copyright: string;
  readonly siteUrl: string;
  /** White-label company code. */
  readonly id: string;
  /** White-label domain code, the prefix of the push topics. */
  readonly domain: string;
  readonly mapsApiKey: string;
  /** Tile address template of the map library. */
  readonly mapTileUrl: string;
  /** Address of the walking-directions service; "" means no directions. */
  readonly directionsUrl: string;
  /** Client secret of the fingerprint store. */
  readonly fingerprintClientSecret: string;
  /** Web portal where the demo account's events can be seen. */
  readonly demoPortalUrl: string;
  /** The access code SOS tags expect as their first write: a secret, never logged or shown. */
  readonly sosTagAccessCode: string;
}
