/** The checkpoint attached to the multimedia report being composed. */
export const ScanResultState = {
  assignedCode: null as string | null,
  codeType: null as string | null,
  noScan: false,
  assignedPointName: '',
  hasInternetConnection: true,
};
