/** Which parts of the login screen a white-label build shows. */
export interface LoginVariant {
  /** The ID and PIN card; the NFC card stands in its place when false. */
  loginCard: boolean;
  demoButton: boolean;
  contactLine: boolean;
}

const NFC_ONLY = 'QLMRT';
const WITHOUT_DEMO = new Set(['ZEFA', 'QLMRT', 'OKRU']);
const WITHOUT_CONTACT = 'OKRU';

export function loginVariant(companyCode: string): LoginVariant {
  return {
    loginCard: companyCode !== NFC_ONLY,
    demoButton: !WITHOUT_DEMO.has(companyCode),
    contactLine: companyCode !== WITHOUT_CONTACT,
  };
}
