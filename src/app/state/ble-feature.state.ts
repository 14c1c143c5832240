/** Which Bluetooth features are in use, and the one-time Bluetooth alert. */
export const BleFeatureState = {
  beacsEnabled: false,
  manDownEnabled: false,
  indoorEnabled: false,
  sosButtonEnabled: false,
  firstBluetoothMessage: true,
};
