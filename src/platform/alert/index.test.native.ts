import { Alert } from 'react-native';

import { alert } from './index.native';

describe('android alert', () => {
  // React Native's Android alert defaults to ignoring the system back, which left the user stuck
  // on the alert until they found its button.
  test('shows the title and message in a system alert that the system back closes', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    alert.show('Não foi possível abrir', 'O arquivo não foi encontrado.');

    expect(shown).toHaveBeenCalledWith(
      'Não foi possível abrir',
      'O arquivo não foi encontrado.',
      undefined,
      expect.objectContaining({ cancelable: true }),
    );
    shown.mockRestore();
  });
});
