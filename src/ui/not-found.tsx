import { PillButton } from './buttons';
import { MESSAGE_BUTTON_WIDTH, MessagePanel } from './message-panel';

type Props = {
  readonly title: string;
  /** A line under the title that says what is missing. */
  readonly message?: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
};

/** The whole screen when what an address names does not exist: a title, a line, one way out. */
export function NotFound({ title, message, actionLabel, onAction }: Props) {
  return (
    <MessagePanel testID="not-found" emoji="🔍" title={title} message={message}>
      <PillButton label={actionLabel} onPress={onAction} minWidth={MESSAGE_BUTTON_WIDTH} />
    </MessagePanel>
  );
}
