/** The incident report being composed. */
export const IncidentDraftState = {
  data: [] as { key: string; value: string }[],
  checkedCodes: [] as string[],
  assignedCode: null as string | null,
  assignedPointName: '',
  assignedCodeType: null as string | null,
  assignedMME: null as unknown,
  guardIncidentReport: 0,
  mmeAdded: false,
  lastpage: '' as '' | 'HOME' | 'MME',
};
