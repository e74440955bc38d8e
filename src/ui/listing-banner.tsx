import { Banner } from './banner';

type Props = {
  /** Why the server's books could not be listed, as the source put it. */
  readonly message: string;
  readonly onRetry: () => void;
  readonly retrying: boolean;
};

/** The home screen's word that the shelf shows the last listing, with a way to try again. */
export function ListingBanner({ message, onRetry, retrying }: Props) {
  return (
    <Banner
      body={message}
      actionLabel="Tentar de novo"
      onAction={onRetry}
      busy={retrying}
      tone="warning"
      testID="listing-banner"
    />
  );
}
