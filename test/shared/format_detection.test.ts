import { telephoneDetectionOff } from '../../shared/format_detection';

describe("a page's format-detection meta tags", () => {
  it.each<[string[], boolean]>([
    [['telephone=no'], true],
    [['email=no, telephone=no'], true],
    [['address=no;Telephone = NO'], true],
    [['date=no', 'telephone=no'], true],
    [[], false],
    [['telephone=yes'], false],
    [['email=no'], false],
    [['notelephone=no'], false],
  ])('%j turn phone links off: %s', (contents, off) => {
    expect(telephoneDetectionOff(contents)).toBe(off);
  });
});
