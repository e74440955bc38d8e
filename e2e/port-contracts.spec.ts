// The ports' contract suites, run against the web implementations inside Chromium: each contract
// test is one test here, run in a page of the E2E build of its own (so in fresh storage: OPFS,
// IndexedDB and localStorage start empty for every test).
import { bundleContracts } from './contracts/bundle';
import { openContractHost, type ContractHost } from './contracts/host';
import { collectWebContractTests, contractTestId } from './contracts/suites';
import { expect, test as base } from './fixtures';

// The harnesses are built inside the page; here the suites are only listed.
const inThePage = async (): Promise<never> => {
  throw new Error('Contract harnesses are made inside the page.');
};
const listed = collectWebContractTests({
  appUpdates: inThePage,
  documentPicker: inThePage,
  downloader: inThePage,
  fileSystem: inThePage,
  httpClient: inThePage,
  imageView: inThePage,
  keepAwake: inThePage,
  keyValueStore: inThePage,
  pdfRasterizer: inThePage,
  secureStore: inThePage,
});

/** The browser's own line for a response the contract provokes (a 404, a refused connection). */
const NETWORK_LINE = /^Failed to load resource: /;

const test = base.extend<{ contracts: ContractHost }, { contractScript: string }>({
  contractScript: [async ({}, use) => use(await bundleContracts()), { scope: 'worker' }],
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && !NETWORK_LINE.test(message.text())) {
        errors.push(message.text());
      }
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
    expect(errors, 'errors logged by the page').toEqual([]);
  },
  contracts: async ({ app, appUrl, contractScript }, use) => {
    const host = await openContractHost(app, appUrl);
    await app.waitForFunction(() => window.__vellora !== undefined);
    await app.addScriptTag({ content: contractScript });
    await use(host);
    await host.close();
  },
});

test.describe.configure({ mode: 'parallel' });

for (const contract of listed) {
  const id = contractTestId(contract);
  test(id, async ({ contracts }) => {
    await contracts.run(id);
  });
}
