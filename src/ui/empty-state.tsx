/*
 * Fills the message panel for a shelf with nothing on it. Whether the build has a default server
 * picks the wording and the pair of buttons, while the work behind each button stays with the
 * caller through callbacks and busy flags.
 */
import { hasDefaultServer } from '@/sources/komga-config';

import { PillButton } from './buttons';
import { MESSAGE_BUTTON_WIDTH, MessagePanel } from './message-panel';

/**
 * `onRetry` and `retrying` matter only with a default server, `onConnectServer` only without one;
 * importing is offered in both cases.
 */
type Props = {
  readonly onImport: () => void;
  readonly onConnectServer: () => void;
  readonly onRetry: () => void;
  /**
   * Each flag disables just its own button, so a running import leaves the retry usable.
   */
  readonly importing: boolean;
  readonly retrying: boolean;
};

/**
 * The panel of an empty bookshelf: an invitation to import or connect a server, or, in a build
 * with a default server, the news that its collection could not be loaded.
 */
export function EmptyState({ onImport, onConnectServer, onRetry, importing, retrying }: Props) {
  // Read once per render so that emoji, title, message and buttons all follow the same answer.
  const defaultServer = hasDefaultServer();
  return (
    <MessagePanel
      testID="empty-state"
      emoji={defaultServer ? '🦊' : '📚'}
      emojiSize="large"
      title={defaultServer ? 'Não consegui carregar o acervo' : 'Sua estante está vazia'}
      message={
        defaultServer
          ? 'Verifique sua conexão com a internet e tente de novo. Se continuar assim, o servidor pode estar fora do ar no momento.'
          : 'Importe PDFs que já estão no aparelho, ou conecte um servidor Komga para ver todo o acervo dele aqui.'
      }
    >
      {defaultServer ? (
        <>
          <PillButton
            label="Tentar de novo"
            onPress={onRetry}
            busy={retrying}
            minWidth={MESSAGE_BUTTON_WIDTH}
          />
          <PillButton
            label="Abrir um PDF do aparelho"
            onPress={onImport}
            tone="secondary"
            busy={importing}
            minWidth={MESSAGE_BUTTON_WIDTH}
          />
        </>
      ) : (
        <>
          <PillButton
            label="Importar PDFs"
            onPress={onImport}
            busy={importing}
            minWidth={MESSAGE_BUTTON_WIDTH}
          />
          <PillButton
            label="Conectar servidor"
            onPress={onConnectServer}
            tone="secondary"
            minWidth={MESSAGE_BUTTON_WIDTH}
          />
        </>
      )}
    </MessagePanel>
  );
}
