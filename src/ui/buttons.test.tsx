/*
 * Renders the pill and circle buttons and checks what they show and when a press gets through. The
 * buttons are found by role and accessible name, which holds even while a spinner replaces the
 * visible text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CircleButton, PillButton } from './buttons';

describe('PillButton', () => {
  test('a press calls onPress', () => {
    const onPress = jest.fn();
    render(<PillButton label="Aplicar" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while busy it shows a spinner in place of its label and ignores presses', () => {
    const onPress = jest.fn();
    render(<PillButton label="Tentar de novo" onPress={onPress} busy />);
    // Found by name although the text is gone, because `accessibilityLabel` falls back to `label`.
    const button = screen.getByRole('button', { name: 'Tentar de novo' });
    expect(screen.queryByText('Tentar de novo')).toBeNull();
    expect(button).toBeDisabled();
    // 0.8 is the default pressed opacity, applied here without a press because busy counts as
    // inactive.
    expect(button).toHaveStyle({ opacity: 0.8 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('disabled looks pressed with the given feedback but keeps its label', () => {
    render(
      <PillButton
        label="Salvar"
        onPress={jest.fn()}
        disabled
        pressedOpacity={0.82}
        pressedScale={0.985}
      />,
    );
    const button = screen.getByRole('button', { name: 'Salvar' });
    expect(screen.getByText('Salvar')).toBeOnTheScreen();
    // The transform appears only because the scale differs from 1; at the default scale the
    // feedback is opacity alone.
    expect(button).toHaveStyle({ opacity: 0.82, transform: [{ scale: 0.985 }] });
  });
});

describe('CircleButton', () => {
  test('shows its glyph under its accessibility label, or a spinner while busy', () => {
    const onPress = jest.fn();
    const view = render(
      <CircleButton glyph="+" accessibilityLabel="Importar PDFs" onPress={onPress} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Importar PDFs' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('+')).toBeOnTheScreen();

    view.rerender(
      <CircleButton glyph="+" accessibilityLabel="Importar PDFs" onPress={onPress} busy />,
    );
    expect(screen.queryByText('+')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Importar PDFs' }));
    // The same mock serves both renders, so a count still at 1 means the busy press added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
