import { Banner } from './banner';
import type { AppUpdate } from './use-app-update';

type Props = { readonly update: AppUpdate };

/** The offer to restart into a downloaded update; nothing until one is ready. */
export function UpdateBanner({ update }: Props) {
  if (update.status !== 'ready') return null;
  return (
    <Banner
      title="Atualização disponível"
      body="Uma versão nova do Vellora foi baixada. Reinicie para usar."
      actionLabel="Aplicar"
      onAction={() => void update.install()}
      testID="update-banner"
    />
  );
}
