/*
 * Fills the shared NotFound panel with the texts for an unknown address and hands its button to
 * onGoHome.
 */
import { NotFound } from '@/ui/not-found';

type Props = { readonly onGoHome: () => void };

/** Any address that no route matches. */
export function NotFoundScreen({ onGoHome }: Props) {
  return (
    <NotFound
      title="Página não encontrada."
      message="Este endereço não leva a nenhuma tela do app."
      actionLabel="Ir para o início"
      onAction={onGoHome}
    />
  );
}
