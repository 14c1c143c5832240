/** The SOS button tag's lists and flags. */
export const SosButtonState = {
  description: '',
  knownDevices: [] as unknown[],
  devicesFound: [] as unknown[],
  deletingDevice: false,
  initialized: false,
  assigningDevice: false,
  status: 'disconnected',
  macAddressToAssign: '',
  devicesSentButNoSynced: [] as unknown[],
  iosAddressToAssign: '',
};
