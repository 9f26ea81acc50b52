import { describe, expect, it } from 'vitest';
import { buildCheckTable } from '../../src/register/checkTable';

const use = (kennr: string, wirkungsbereich: string | null, n = 1) =>
  Array.from({ length: n }, (_, i) => ({ awg_id: `${kennr}/${wirkungsbereich}/${i}`, kennr, wirkungsbereich }));

describe('what a product acts against, kept in the check table', () => {
  const table = buildCheckTable(
    {
      mittel: ['A', 'B', 'C', 'D', 'E'].map((k) => ({ kennr: `01000${k}-00`, mittelname: k })),
      awg: [
        ...use('01000A-00', 'H', 3),
        // most uses win over the first one
        ...use('01000B-00', 'A', 1),
        ...use('01000B-00', 'I', 4),
        // a tie goes to the first code in the alphabet, whatever the order in the file
        ...use('01000C-00', 'W', 2),
        ...use('01000C-00', 'f', 2),
        // a use without a code says nothing
        ...use('01000D-00', null, 2),
      ],
    },
    null,
  );

  it.each([
    ['one kind of use', '01000A-00', 'H'],
    ['the kind of most uses', '01000B-00', 'I'],
    ['a tie, lower-case in the file', '01000C-00', 'F'],
    ['uses without a code', '01000D-00', undefined],
    ['no uses at all', '01000E-00', undefined],
  ])('%s', (_, kennNr, expected) => {
    expect(table.mittel[kennNr]?.b).toBe(expected);
  });
});
