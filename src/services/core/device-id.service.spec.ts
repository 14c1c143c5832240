/*
 * Checks the device id's layout and the padding behind it.
 */
import { DeviceIdService } from './device-id.service';

describe('DeviceIdService', () => {
  const service = new DeviceIdService();

  it('builds 53 characters from the fixed identifier and the time padded to 16 digits', () => {
    // 36 characters, the underscore and 16 digits make 53; this 13-digit time gets three zeros.
    const id = service.generateUniqueID(1735196400000);
    expect(id).toBe('DF79F801-1D83-4730-B430-4D4F3A64DB76_0001735196400000');
    expect(id).toHaveLength(53);
  });

  // An undefined fill uses the default '.'.
  it.each([
    ['abc', 6, undefined, '...abc'],
    ['abc', 6, '0', '000abc'],
    ['abcdef', 3, '0', 'abcdef'],
    ['', 2, 'x', 'xx'],
  ])('leftPad(%j, %i, %j) is %j', (text, width, fill, expected) => {
    expect(service.leftPad(text, width, fill)).toBe(expected);
  });
});
