/*
 * Drives the edit sheet through its wrapper component, with mocks in place of the close, rename
 * and remove callbacks. The tests pin which callback each way out of the sheet calls and in what
 * order, since the sheet reports its own closing after a rename or a removal. They also cover what
 * survives a rerender: the typed title and an open confirmation belong to an item id, not to the
 * item object.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { catalogItem } from '@test/catalog-fixtures';
import { SafeArea } from '@test/safe-area';

import { ItemActions } from './item-actions';

const first = catalogItem('a1', { title: 'Horizonte — Vol. 1' });
const second = catalogItem('a2', { title: 'Horizonte — Vol. 2' });

/**
 * The mocks are made once and reused by rerender, so their call counts span the whole test. They
 * do nothing, so the sheet stays mounted after onClose and can be closed again.
 */
function mount(item = first) {
  const actions = { onClose: jest.fn(), onRename: jest.fn(), onRemove: jest.fn() };
  const view = render(<ItemActions item={item} {...actions} />, { wrapper: SafeArea });
  return {
    ...actions,
    rerender: (next: typeof item | undefined) =>
      view.rerender(<ItemActions item={next} {...actions} />),
    view,
  };
}

/**
 * Looked up anew on each call, because a rerender with another item replaces the field.
 */
const titleField = () => screen.getByLabelText('Título');
const button = (name: string) => screen.getByRole('button', { name });

test('without an item it shows nothing', () => {
  const view = render(
    <ItemActions item={undefined} onClose={jest.fn()} onRename={jest.fn()} onRemove={jest.fn()} />,
  );
  // A null tree means that not even a closed modal or a backdrop is rendered.
  expect(view.toJSON()).toBeNull();
});

test('opens on the item title with the design texts', () => {
  mount();
  expect(screen.getByRole('header', { name: 'Editar item' })).toBeOnTheScreen();
  expect(screen.getByText('Título')).toBeOnTheScreen();
  expect(titleField()).toHaveDisplayValue('Horizonte — Vol. 1');
  expect(screen.getByPlaceholderText('Nome do mangá')).toBeOnTheScreen();
  expect(button('Salvar')).toBeOnTheScreen();
  expect(button('Remover da biblioteca')).toBeOnTheScreen();
});

// A null entry means the field is left untouched. Spaces and blank titles go through as typed, so
// trimming or refusing them is up to whoever handles onRename.
test.each([
  ['an unchanged title', null, 'Horizonte — Vol. 1'],
  ['a new title, untrimmed', '  Aurora — Vol. 1 ', '  Aurora — Vol. 1 '],
  ['a blank title', '   ', '   '],
])('"Salvar" with %s renames with the text as typed, then closes', (_name, typed, expected) => {
  const sheet = mount();
  if (typed !== null) fireEvent.changeText(titleField(), typed);
  fireEvent.press(button('Salvar'));
  expect(sheet.onRename).toHaveBeenCalledWith('a1', expected);
  expect(sheet.onClose).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks, so a lower number means an earlier call. The fallback of
  // 0 makes the comparison fail if onClose was never called.
  expect(sheet.onRename.mock.invocationCallOrder[0]).toBeLessThan(
    sheet.onClose.mock.invocationCallOrder[0] ?? 0,
  );
});

test('removal asks first; "Apagar" removes the item, then closes', () => {
  const sheet = mount();
  fireEvent.press(button('Remover da biblioteca'));
  expect(screen.getByText('Apagar o PDF do app? Isso não pode ser desfeito.')).toBeOnTheScreen();
  // The question takes the place of the button that raised it, and nothing is removed until
  // "Apagar" is pressed.
  expect(screen.queryByRole('button', { name: 'Remover da biblioteca' })).toBeNull();
  expect(sheet.onRemove).not.toHaveBeenCalled();
  fireEvent.press(button('Apagar'));
  expect(sheet.onRemove).toHaveBeenCalledWith('a1');
  expect(sheet.onClose).toHaveBeenCalledTimes(1);
  expect(sheet.onRename).not.toHaveBeenCalled();
});

// The confirmation and the title field are separate pieces of state: leaving one must not reset
// the other, nor close the sheet.
test('"Cancelar" brings back "Remover da biblioteca" and keeps the typed title', () => {
  const sheet = mount();
  fireEvent.changeText(titleField(), 'Outro nome');
  fireEvent.press(button('Remover da biblioteca'));
  fireEvent.press(button('Cancelar'));
  expect(button('Remover da biblioteca')).toBeOnTheScreen();
  expect(titleField()).toHaveDisplayValue('Outro nome');
  expect(sheet.onRemove).not.toHaveBeenCalled();
  expect(sheet.onClose).not.toHaveBeenCalled();
});

test('the backdrop and the system back close without saving or removing', () => {
  const sheet = mount();
  fireEvent.changeText(titleField(), 'Não salvar');
  // The backdrop closes on a press that began on it, so pressIn has to come before press here.
  fireEvent(screen.getByTestId('action-sheet-backdrop'), 'pressIn');
  fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
  // Stands for the system back, which a React Native modal reports through onRequestClose.
  fireEvent(screen.getByTestId('action-sheet'), 'requestClose');
  // One close from the backdrop and one from the back request.
  expect(sheet.onClose).toHaveBeenCalledTimes(2);
  expect(sheet.onRename).not.toHaveBeenCalled();
  expect(sheet.onRemove).not.toHaveBeenCalled();
});

// The finger of the long press that opened the sheet lifts over the backdrop, and the browser
// turns the lift into a click on it: the sheet closed as soon as it opened.
test('a click on the backdrop that did not begin there does not close the sheet', () => {
  const sheet = mount();
  // With no pressIn before it, this is the click left over from a long press that began elsewhere.
  fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
  expect(sheet.onClose).not.toHaveBeenCalled();
  expect(screen.getByText('Editar item')).toBeOnTheScreen();
});

// fireEvent climbs from the text to the nearest ancestor that handles a press, so this also covers
// handlers placed around the text.
test('a tap on the heading or on the sheet itself does not close it', () => {
  const sheet = mount();
  fireEvent.press(screen.getByText('Editar item'));
  fireEvent.press(screen.getByText('Título'));
  expect(sheet.onClose).not.toHaveBeenCalled();
});

test('another item resets the sheet; the same item keeps its state', () => {
  const sheet = mount();
  fireEvent.changeText(titleField(), 'Digitado');
  fireEvent.press(button('Remover da biblioteca'));

  // A new object with the same id keeps the same React key, so the sheet stays mounted and the
  // typed text wins over the title changed outside.
  sheet.rerender({ ...first, title: 'Renomeado por fora' });
  expect(titleField()).toHaveDisplayValue('Digitado');
  expect(screen.getByText('Apagar o PDF do app? Isso não pode ser desfeito.')).toBeOnTheScreen();

  // The id changes from a1 to a2 and the key with it, so React mounts a fresh sheet: the title is
  // read again and the confirmation is gone.
  sheet.rerender(second);
  expect(titleField()).toHaveDisplayValue('Horizonte — Vol. 2');
  expect(button('Remover da biblioteca')).toBeOnTheScreen();
});
