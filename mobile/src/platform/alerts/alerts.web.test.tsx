/*
 * Exercises the web alerts through the mounted AlertHost, from raising an alert to pressing its
 * button. The queue is created once in the module and shared by these tests, so each one dismisses
 * what it raised; an alert left open would show up first in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertHost, alerts } from './alerts.web';

describe('web alerts', () => {
  it('draws a dialog with the title, the message and one button per entry, closing on a press', () => {
    // The host must be mounted before an alert is raised, since without a subscriber alert() falls
    // back to window.alert and empties the queue itself.
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    const pressed: string[] = [];
    // Raising an alert notifies the mounted host, so act() is needed to have its re-render applied
    // before the queries.
    act(() =>
      alerts.alert('Aviso', 'Se guardó', [
        { text: 'Cancelar', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Aceptar', onPress: () => pressed.push('ok') },
      ]),
    );
    expect(screen.getByTestId('alert-dialog').props.role).toBe('alertdialog');
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Aviso');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Se guardó');
    expect(screen.getByText('Cancelar')).toBeTruthy();
    fireEvent.press(screen.getByText('Aceptar'));
    expect(pressed).toEqual(['ok']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('without buttons shows the single "OK", without a message no message line', () => {
    render(<AlertHost />);
    act(() => alerts.alert('Se produjo un error al iniciar sesión'));
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('a second alert waits until the first is dismissed', () => {
    render(<AlertHost />);
    // Both are queued before the host is queried, and it draws the oldest, so 'Primero' shows.
    // Pressing OK removes that one by id and 'Segundo' becomes the first in line.
    act(() => {
      alerts.alert('Primero');
      alerts.alert('Segundo');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Primero');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Segundo');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
