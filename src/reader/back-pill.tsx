import { ReaderPill, type PillTone } from './reader-pill';

type Props = {
  readonly onPress: () => void;
  /** `accent` unless another pill beside it is the panel's main way on. */
  readonly tone?: PillTone;
};

/** The pill "Voltar" of the reader's unavailable screen and failure panel. */
export function BackPill({ onPress, tone = 'accent' }: Props) {
  return <ReaderPill label="Voltar" onPress={onPress} tone={tone} />;
}
