import { ActionSheet, type ActionSheetProps } from './action-sheet';

type Props = Omit<ActionSheetProps, 'item'> & {
  /** The item to edit; nothing shows without one. */
  readonly item: ActionSheetProps['item'] | undefined;
};

/**
 * The edit sheet as a screen places it: a fresh sheet per item id, so that selecting another
 * item starts again from its title with the confirmation hidden.
 */
export function ItemActions({ item, ...actions }: Props) {
  if (!item) return null;
  return <ActionSheet key={item.id} item={item} {...actions} />;
}
