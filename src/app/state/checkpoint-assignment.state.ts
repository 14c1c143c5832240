/** Draft of a checkpoint assignment. */
export const CheckpointAssignmentState = {
  nfcEnabled: true,
  tagCode: null as string | null,
  description: '',
  siteCode: '',
  scanedTagCode: false,
  pointType: '' as '' | 'qrcode' | 'nfc' | 'eddystone' | 'ibeacon',
};
