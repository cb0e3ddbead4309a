// CSV cells as spreadsheet programs read them.
import { expect, test } from 'vitest';
import { csvCell } from './csv';

// The number -3000 gets no apostrophe, while the text '-3000' would. The apostrophe is added
// before quoting, so it lands inside the quotes.
test.each([
  ['plain text', '审核中', '审核中'],
  ['a negative number stays a number', -3000, '-3000'],
  ['a text that would run as a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['a text starting with + or @', '@SUM(A1)', "'@SUM(A1)"],
  ['a comma or a line break is quoted', 'a,b\nc', '"a,b\nc"'],
])('%s', (_name, value, cell) => {
  expect(csvCell(value)).toBe(cell);
});
