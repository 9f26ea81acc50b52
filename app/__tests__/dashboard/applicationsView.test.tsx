/*
 * Renders the applications view from plain record objects and checks what the user can read on
 * screen. The first suite feeds it single records that differ only in their saved hints and looks
 * for the warning mark. The second passes the narrow flag, expects cards instead of a table, and
 * drives the product filter through its buttons. Nothing is shared between tests except constant
 * fixtures, so their order does not matter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ApplicationsView } from '../../features/dashboard/ApplicationsView';

const hint = (code: string) => ({ code, text: `Text ${code}`, stand: '2025-11-11T07:12:14Z' });

describe('the applications view marks records saved with register hints', () => {
  // A waiting period is left out of the count: two hints with one `wartezeit` among them give "1
  // Hinweis", in the singular, and a lone `wartezeit` gives no mark.
  it.each([
    ['two warnings', [hint('zulassung_beendet'), hint('abstand_unterschritten')], '⚠ 2 Hinweise'],
    ['one warning beside a waiting period', [hint('anwendungen_max_ueberschritten'), hint('wartezeit')], '⚠ 1 Hinweis'],
    ['a waiting period only', [hint('wartezeit')], null],
    ['no hints', undefined, null],
  ])('%s', (_, hinweise, mark) => {
    render(
      <ApplicationsView
        anwendungen={[{ id: 'a1', applied_at: '2026-05-10T08:00:00Z', product_name: 'Alpha', hinweise }]}
        flaechen={[]}
        narrow={false}
        onPdf={() => undefined}
      />,
    );
    if (mark) expect(screen.getByText(mark)).toBeTruthy();
    else expect(screen.queryByText(/⚠/)).toBeNull();
  });
});

describe('the applications view on a narrow screen', () => {
  // `m1` gets its field name through `f1`, while the field id of `m2` is missing from `fields`, so
  // the name must come from the record's own `flaeche_name`.
  const records = [
    {
      id: 'm1',
      applied_at: '2026-05-03T06:00:00Z',
      field_id: 'f1',
      kultur: 'Winterraps',
      products: [
        { name: 'Alpha', zulassungsnr: '010001-00', dosage: 1.25, dosage_unit: 'l/ha' },
        { name: 'Beta', zulassungsnr: '010002-00', dosage: 0.3, dosage_unit: 'kg/ha' },
      ],
      behandelte_flaeche: 250,
      behandelte_flaeche_einheit: 'ar',
    },
    { id: 'm2', applied_at: '2026-05-20T06:00:00Z', field_id: 'weg', flaeche_name: 'Pachtfläche Nord', kultur: 'Winterweizen', products: [{ name: 'Beta', dosage: 0.5, dosage_unit: 'l/ha' }] },
  ];
  const fields = [{ id: 'f1', name: 'Am Bach' }];

  it('shows a card per record with every product, German numbers, the crop and the record\'s own field name', () => {
    render(<ApplicationsView anwendungen={records} flaechen={fields} narrow onPdf={() => undefined} />);
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getAllByTestId('application-card')).toHaveLength(2);
    for (const text of ['03.05.2026 · Am Bach', 'Alpha', '1,25 l/ha', '0,3 kg/ha', 'Winterraps', '250 ar', '20.05.2026 · Pachtfläche Nord', '0,5 l/ha']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('narrows the cards to a chosen product and back', () => {
    render(<ApplicationsView anwendungen={records} flaechen={fields} narrow onPdf={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Mittel: Alle' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Alpha' }));
    // Alpha is only in the mix of `m1`, so one of the two cards stays.
    expect(screen.getAllByTestId('application-card')).toHaveLength(1);
    expect(screen.getByText('1 von 2 Anwendungen')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Filter zurücksetzen' }));
    expect(screen.getAllByTestId('application-card')).toHaveLength(2);
  });
});
