// What the contract harnesses inside the page ask of Playwright's side: test servers on
// 127.0.0.1, fixture bytes made with Node's tools, and the user's part in a file pick.

export type PickedFixture = { readonly name: string; readonly data: readonly number[] };

/** Each call: what the page sends, and what it gets back. */
export type BridgeCalls = {
  /** A URL that answers `status` with `body`. */
  serveText: { request: { status: number; body: string }; reply: { url: string } };
  /** A URL that echoes the request as JSON, and one that never answers. */
  httpEndpoints: {
    request: Record<string, never>;
    reply: { echoUrl: string; unreachableUrl: string };
  };
  /** A URL that answers as the downloader contract's `ServedDownload` says. */
  serveDownload: {
    request: {
      status: number;
      body: readonly number[];
      announceLength: boolean;
      chunkSize?: number;
      dropAfter?: number;
      /** The answer waits for `releaseDownload` with the hold it got. */
      held: boolean;
    };
    reply: { url: string; hold: number };
  };
  releaseDownload: { request: { hold: number }; reply: Record<string, never> };
  /** A URL that serves a PNG of that size only to a request carrying `headers`. */
  serveImage: {
    request: { width: number; height: number; headers: Record<string, string> };
    reply: { url: string };
  };
  png: { request: { width: number; height: number }; reply: { bytes: number[] } };
  pdf: { request: { pageCount: number }; reply: { bytes: number[] } };
  /** A PDF that opens only with its user password. */
  protectedPdf: { request: Record<string, never>; reply: { bytes: number[] } };
  /** The next file pick chooses these files; the user has just pressed something. */
  arrangePick: { request: { files: readonly PickedFixture[] }; reply: Record<string, never> };
  /** The next file pick is closed without a choice; the user has just pressed something. */
  arrangeCancel: { request: Record<string, never>; reply: Record<string, never> };
};

export type BridgeKind = keyof BridgeCalls;

export const BRIDGE_FUNCTION = '__velloraContractBridge';

export type ContractOutcome =
  | { readonly kind: 'passed' }
  | { readonly kind: 'failed'; readonly message: string; readonly stack: string }
  | { readonly kind: 'unknown' };

export type ContractRunner = {
  run(id: string): Promise<ContractOutcome>;
};

declare global {
  interface Window {
    __velloraContractBridge?: <K extends BridgeKind>(
      kind: K,
      request: BridgeCalls[K]['request'],
    ) => Promise<BridgeCalls[K]['reply']>;
    __velloraContracts?: ContractRunner;
  }
}
