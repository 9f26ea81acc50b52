/*
 * Shows that the browser replacement for native alerts queues its messages: calls from anywhere
 * are drawn by the mounted host, one after the other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from '../../platform/alert.web';

describe('browser alert dialog', () => {
  it('shows queued alerts one at a time and runs the pressed button', () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);

    // Both alerts are raised before either is closed, so the second has to wait in the queue.
    act(() => {
      showAlert('Fehler', 'Bitte alle Felder ausfüllen');
      showAlert('Löschen?', 'Fläche wirklich löschen?', [
        { text: 'Abbrechen', style: 'cancel', onPress: onCancel },
        { text: 'Löschen', style: 'destructive', onPress: onDelete },
      ]);
    });

    expect(screen.getByText('Fehler')).toBeTruthy();
    expect(screen.getByText('Bitte alle Felder ausfüllen')).toBeTruthy();
    expect(screen.queryByText('Löschen?')).toBeNull();

    // The first alert was given no buttons and gets a default "OK"; pressing it brings up the
    // second.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Fehler')).toBeNull();
    expect(screen.getByText('Fläche wirklich löschen?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Löschen' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Löschen?')).toBeNull();
  });
});
