/*
 * Checks the field's theme colours and follows its focus ring through one focus and blur.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from './text-field';

test('takes the theme colours and shows an accent ring only while focused', () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  render(
    <TextField
      accessibilityLabel="Título"
      placeholder="Nome do mangá"
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ borderRadius: 8 }}
    />,
  );
  const field = screen.getByLabelText('Título');
  // The colours are written out instead of read from the theme, so changing either theme value
  // fails this test.
  expect(field.props).toMatchObject({ placeholderTextColor: '#B0A096', selectionColor: '#F24B01' });
  expect(field).not.toHaveStyle({ outlineWidth: 2 });

  fireEvent(field, 'focus');
  // The caller's `borderRadius` has to survive beside the ring, since the two styles are merged.
  expect(field).toHaveStyle({
    borderRadius: 8,
    outlineColor: '#F24B01',
    outlineStyle: 'solid',
    outlineWidth: 2,
  });
  // The field installs its own focus handler, which must still pass the event on.
  expect(onFocus).toHaveBeenCalledTimes(1);

  fireEvent(field, 'blur');
  expect(field).not.toHaveStyle({ outlineWidth: 2 });
  expect(onBlur).toHaveBeenCalledTimes(1);
});
