/** The thumbnail of an assignment row by its tag kind; none for a kind it does not know. */
export function assignmentThumbnail(pointType: unknown): string | null {
  switch (pointType) {
    case 'nfc':
      return 'assets/imgs/nfc.png';
    case 'qrcode':
      return 'assets/imgs/qrcode.png';
    case 'beacon':
    case 'ibeacon':
    case 'eddystone':
      return 'assets/imgs/beaconsettings.png';
    default:
      return null;
  }
}
