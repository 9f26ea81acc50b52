import { render, screen } from '@testing-library/react-native';
import { ApplicationsView } from '../../features/dashboard/ApplicationsView';

const hint = (code: string) => ({ code, text: `Text ${code}`, stand: '2025-11-11T07:12:14Z' });

describe('the applications view marks records saved with register hints', () => {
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
