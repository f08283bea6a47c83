/*
 * Checks when a receipt row shows its description line and what a newly built ReceiptPage holds in
 * its receipt data.
 */
import { checkoutTestBed } from '../../testing/cart-fakes';
import { ReceiptPage, showsDescr } from './receipt';

describe('ReceiptPage', () => {
  describe('showsDescr', () => {
    // The comparison runs on trimmed text and respects case: ' Opal ' becomes 'Opal', equals the
    // name and stays hidden, while 'OPAL' differs and shows. A missing name counts as empty text,
    // so a description that has text still shows.
    it.each([
      { name: 'hides an absent description', row: { name: 'Opal' }, shown: false },
      { name: 'hides an empty description', row: { name: 'Opal', descr: '' }, shown: false },
      { name: 'hides a blank description', row: { name: 'Opal', descr: '   ' }, shown: false },
      {
        name: 'hides a description equal to the name',
        row: { name: 'Opal', descr: 'Opal' },
        shown: false,
      },
      {
        name: 'hides a description that differs from the name only by spaces',
        row: { name: 'Opal', descr: ' Opal ' },
        shown: false,
      },
      {
        name: 'shows a description of its own',
        row: { name: 'Opal', descr: 'Fire opal, 3 ct' },
        shown: true,
      },
      {
        name: 'shows a description that differs in case',
        row: { name: 'Opal', descr: 'OPAL' },
        shown: true,
      },
      {
        name: 'shows a description when the name is missing',
        row: { descr: 'Fire opal' } as { name: string; descr: string },
        shown: true,
      },
    ])('$name', ({ row, shown }) => {
      expect(showsDescr(row)).toBe(shown);
    });
  });

  describe('receiptData', () => {
    it('keeps the stored grand total rather than the sum of the lines', () => {
      const { create } = checkoutTestBed();
      const screen = create(() => new ReceiptPage());
      // Row totals are strings, so Number is needed before adding: 400 + 300 gives 700, which
      // differs from the stored 1200.00 and so tells the two apart.
      const lines = screen.receiptData.invData.reduce((sum, row) => sum + Number(row.total), 0);
      expect(lines).toBe(700);
      expect(screen.receiptData.total).toBe('1200.00');
    });

    it('gives each new screen its own record', () => {
      const { create } = checkoutTestBed();
      // Popping a row changes the first screen's array in place; a list shared between screens
      // would leave the second with one row.
      create(() => new ReceiptPage()).receiptData.invData.pop();
      expect(create(() => new ReceiptPage()).receiptData.invData).toHaveLength(2);
    });
  });
});
