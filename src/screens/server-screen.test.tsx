/*
 * Checks the server settings screen: connecting, disconnecting, the connection summary, the space
 * used by downloads and the warning about plain HTTP. Saved settings must be in place before
 * showServer, because the fields are filled from them on opening. A connect probes the server over
 * the in-memory HTTP client, then saves the address in the key-value store and the key in the
 * secure store, and refreshes the catalogue. The listings mock records those refreshes; opening
 * the app accounts for the first call, so a refresh after an action is the second. The last test
 * renders the screen outside the app to count its renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as catalogProvider from '@/catalog/catalog-provider';
import { CatalogProvider, useCatalogEntries } from '@/catalog/catalog-provider';
import type { CatalogOperations } from '@/catalog/catalog-service';
import { clearSources, registerSource, type ProgressCallback } from '@/catalog/source-registry';
import type { HttpRequest } from '@/platform';
import type { MemoryHttpReply } from '@/platform/http-client/memory';
import { KEY_REFUSED, SERVER_UNREACHABLE } from '@/sources/komga-config';
import { writeListing } from '@/sources/komga-listing-store';
import { serializeStates, STATE_KEY } from '@/catalog/state-store';
import { catalogItem, fakeSource } from '@test/catalog-fixtures';
import { deferred } from '@test/deferred';
import { memory } from '@test/platform';
import { renderApp, settle } from '@test/render-app';
import { SafeArea } from '@test/safe-area';

import { ServerScreen } from './server-screen';

/**
 * The storage names are written out, not imported, so renaming one in the app fails here instead
 * of quietly losing a saved server.
 */
const URL_KEY = 'brisola/source/komga/url/v1';
const API_KEY_KEY = 'brisola_komga_api_key';
const DISMISSED_KEY = 'brisola/source/komga/default-dismissed/v1';
const KEY = '0123456789abcdef0123456789abcdef';

const INTRO =
  'Conecte um servidor Komga para ver o acervo dele aqui. As obras aparecem na estante mesmo ' +
  'sem estarem baixadas — o download começa quando você tocar para ler.';
const HINT =
  'No Komga: Account Settings → API Keys → gerar. A chave fica no armazenamento seguro do aparelho.';
const WARNING =
  'Este endereço usa HTTP sem criptografia e não parece ser da sua rede local. Sua chave de API ' +
  'trafegaria em texto claro pela internet. Prefira https://.';

/**
 * Made anew before each test, so the call counts start from zero.
 */
let listings: jest.Mock;

beforeEach(() => {
  clearSources();
  listings = jest.fn(async () => []);
  registerSource(fakeSource('komga', [], { list: listings }));
});

/**
 * Puts a server in place as an earlier connect would have left it: the address in the plain store,
 * the key in the secure one.
 */
function saved(baseUrl: string, apiKey: string) {
  memory.keyValueStore.reset({ [URL_KEY]: baseUrl });
  memory.secureStore.reset({ [API_KEY_KEY]: apiKey });
}

/**
 * Reads the stores directly, so an assertion sees what was kept and not what the fields display. A
 * missing entry comes out as undefined.
 */
function storedSettings() {
  return {
    url: memory.keyValueStore.entries.get(URL_KEY),
    key: memory.secureStore.entries.get(API_KEY_KEY),
    dismissed: memory.keyValueStore.entries.get(DISMISSED_KEY),
  };
}

/** The server's answer to the user probe. */
function server(reply: MemoryHttpReply | ((request: HttpRequest) => Promise<MemoryHttpReply>)) {
  // A fixed reply answers whatever address is asked, so a test that cares about the address checks
  // the recorded requests. The function form allows an answer that stays pending.
  memory.httpClient.respond(typeof reply === 'function' ? reply : () => reply);
}

async function showServer() {
  const view = await renderApp('/server');
  await settle();
  return view;
}

/**
 * Looked up again at each use, so a test reads the props of the latest render.
 */
const address = () => screen.getByLabelText('Endereço do servidor');
const apiKey = () => screen.getByLabelText('Chave de API');
/**
 * Found by its accessible name, which stays "Conectar" even while a spinner replaces the visible
 * label.
 */
const connectButton = () => screen.getByRole('button', { name: 'Conectar' });

const QUESTION = 'Desconectar do servidor? Os livros baixados continuam na estante.';

/** "Desconectar servidor", then the answer to its question. */
async function disconnect() {
  fireEvent.press(screen.getByRole('button', { name: 'Desconectar servidor' }));
  expect(screen.getByText(QUESTION)).toBeOnTheScreen();
  // A string name has to match in full, so this finds the button of the question and not
  // "Desconectar servidor".
  fireEvent.press(screen.getByRole('button', { name: 'Desconectar' }));
  // Settling does not promise that the disconnect has run: behind a connect still under way it
  // keeps waiting.
  await settle();
}

/**
 * Types the texts untouched, so trimming is left to the screen. With a pending probe it returns
 * while the connect is still running, which several tests rely on.
 */
async function connectWith(typedAddress: string, typedKey: string) {
  fireEvent.changeText(address(), typedAddress);
  fireEvent.changeText(apiKey(), typedKey);
  fireEvent.press(connectButton());
  await settle();
}

describe('opening', () => {
  test('shows the spinner until the settings are read, then the form with its texts', async () => {
    // Renders without showServer, whose settle would already carry the screen past the spinner.
    await renderApp('/server');
    expect(screen.getByTestId('screen-spinner')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
    expect(screen.getByRole('header', { name: 'Servidor' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeOnTheScreen();
    expect(screen.getByText(INTRO)).toBeOnTheScreen();
    expect(screen.getByText('Endereço do servidor')).toBeOnTheScreen();
    expect(screen.getByText('Chave de API')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Gerada no Komga em Account Settings')).toBeOnTheScreen();
    expect(address().props.placeholder).toMatch(/^https:\/\/komga\./);
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    // Nothing is connected: nothing to disconnect, nothing to say about a connection.
    expect(screen.queryByRole('button', { name: 'Desconectar servidor' })).toBeNull();
    expect(screen.queryByTestId('server-connection')).toBeNull();
    expect(address()).toHaveDisplayValue('');
    expect(apiKey()).toHaveDisplayValue('');
  });

  test('with saved settings the fields open filled, the address normalised, the key hidden', async () => {
    // Two trailing slashes, so removing just one would not be enough.
    saved('https://komga.example.org//', KEY);
    await showServer();
    expect(address()).toHaveDisplayValue('https://komga.example.org');
    expect(apiKey()).toHaveDisplayValue(KEY);
    // The field does hold the whole key, as the line above shows; this property is what masks it
    // on the display.
    expect(apiKey().props.secureTextEntry).toBe(true);
  });

  test('both fields take text as typed: no capitals, no corrections', async () => {
    await showServer();
    // A capital or a correction added by the keyboard would change the address or the key without
    // the user noticing.
    for (const field of [address(), apiKey()]) {
      expect(field.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    }
    expect(address().props.keyboardType).toBe('url');
  });
});

describe('the "Conectar" button', () => {
  // Columns: case, address, key, enabled. Spaces alone count as empty, but spaces around a real
  // address do not block the button.
  test.each([
    ['both fields empty', '', '', false],
    ['only spaces in the address', '   ', KEY, false],
    ['only spaces in the key', 'https://komga.example.org', '  ', false],
    ['both filled', ' https://komga.example.org ', KEY, true],
  ])('%s: enabled is %s', async (_name, typedAddress, typedKey, enabled) => {
    await showServer();
    fireEvent.changeText(address(), typedAddress);
    fireEvent.changeText(apiKey(), typedKey);
    if (enabled) expect(connectButton()).toBeEnabled();
    else expect(connectButton()).toBeDisabled();
  });

  test('is busy, with a spinner and disabled, while a connect runs', async () => {
    // Holding the probe back keeps the connect in its running state for the checks below.
    const probe = deferred<MemoryHttpReply>();
    server(() => probe.promise);
    await showServer();
    await connectWith('https://komga.example.org', KEY);
    expect(connectButton()).toBeDisabled();
    expect(connectButton()).toBeBusy();
    // The visible text is gone although the button was found by that name just above: the spinner
    // has taken its place.
    expect(screen.queryByText('Conectar')).toBeNull();

    probe.resolve({ status: 200, body: { email: 'leitor@example.org' } });
    await settle();
    expect(connectButton()).toBeEnabled();
    expect(screen.getByText('Conectar')).toBeOnTheScreen();
  });
});

describe('connect', () => {
  test('probes and saves the trimmed address without "/", refreshes, and says who is connected', async () => {
    server({ status: 200, body: { email: 'leitor@example.org' } });
    await showServer();
    // The listing that came with opening the app, the baseline for the count after the connect.
    expect(listings).toHaveBeenCalledTimes(1);
    await connectWith('  https://komga.example.org/ ', ` ${KEY} `);

    // Comparing the whole list also proves that the connect sent a single request.
    expect(memory.httpClient.requests().map((request) => request.url)).toEqual([
      'https://komga.example.org/api/v2/users/me',
    ]);
    // The key was typed with a space on either side, and it has to be trimmed before it is sent,
    // not just before it is saved.
    expect(memory.httpClient.requests()[0]?.headers?.['X-API-Key']).toBe(KEY);
    expect(storedSettings()).toEqual({
      url: 'https://komga.example.org',
      key: KEY,
      dismissed: undefined,
    });
    expect(listings).toHaveBeenCalledTimes(2);
    // One listing, in full: the new server's books are not to be taken from a kept listing.
    expect(listings).toHaveBeenLastCalledWith('full');
    expect(
      screen.getByText('Conectado como leitor@example.org. Sua estante já está atualizada.'),
    ).toBeOnTheScreen();
    // Trimming applies to what is sent and saved; the text in the field stays as the user typed
    // it.
    expect(address()).toHaveDisplayValue('  https://komga.example.org/ ');
  });

  test('a server that reports no e-mail shows "conectado"', async () => {
    // The body has no e-mail, so the fallback word fills its place in the sentence, which is why
    // "conectado" appears twice.
    server({ status: 200, body: { id: 'u1' } });
    await showServer();
    await connectWith('https://komga.example.org', KEY);
    expect(
      screen.getByText('Conectado como conectado. Sua estante já está atualizada.'),
    ).toBeOnTheScreen();
  });

  test('a listing that fails after a good probe shows its failure, the server kept', async () => {
    server({ status: 200, body: { email: 'leitor@example.org' } });
    await showServer();
    // Set after the screen has opened; earlier, the listing of the opening would have used up this
    // one failure.
    listings.mockImplementationOnce(() => Promise.reject(new Error('Sem conexão com o servidor.')));
    await connectWith('https://komga.example.org', KEY);
    const result = screen.getByTestId('server-result');
    expect(result).toHaveTextContent(
      'Conectado como leitor@example.org, mas a estante não foi atualizada. ' +
        'Sem conexão com o servidor.',
    );
    // The panel takes the danger colour even though the probe succeeded, because the shelf is not
    // up to date.
    expect(result).toHaveStyle({ backgroundColor: 'rgba(244, 87, 61, 0.16)' });
    // The probe decides whether the server is kept; the listing has no say in that.
    expect(storedSettings().url).toBe('https://komga.example.org');
  });

  test('the result panel waits for the refresh to end', async () => {
    server({ status: 200, body: { email: 'leitor@example.org' } });
    await showServer();
    const listing = deferred<never[]>();
    // The probe can succeed at once, so the pending listing is the one thing that still holds the
    // panel back.
    listings.mockImplementationOnce(() => listing.promise);
    await connectWith('https://komga.example.org', KEY);
    expect(screen.queryByTestId('server-result')).toBeNull();
    listing.resolve([]);
    await settle();
    expect(screen.getByTestId('server-result')).toBeOnTheScreen();
  });

  test.each([
    ['a refused key', { status: 401 }, KEY_REFUSED],
    ['a server error', { status: 500 }, 'O servidor respondeu 500. Confira o endereço.'],
    ['an unreachable server', null, SERVER_UNREACHABLE],
  ] as const)('%s shows its message and saves nothing', async (_name, reply, message) => {
    // An older server is saved first, so that saving nothing means keeping it, key included, and
    // not merely leaving the stores empty.
    saved('https://antigo.example.org', 'chave-antiga');
    // Without a reply set, the in-memory client acts as a server that cannot be reached.
    if (reply) server(reply);
    await showServer();
    await connectWith('https://komga.example.org', KEY);
    expect(screen.getByTestId('server-result')).toHaveTextContent(message);
    expect(storedSettings()).toEqual({
      url: 'https://antigo.example.org',
      key: 'chave-antiga',
      dismissed: undefined,
    });
    // Still the listing of the opening: a failed probe must not refresh the shelf.
    expect(listings).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'its message',
      new Error('Armazenamento seguro indisponível.'),
      'Armazenamento seguro indisponível.',
    ],
    ['"Não foi possível conectar." without one', new Error(''), 'Não foi possível conectar.'],
  ])('a failed save shows %s', async (_name, error, message) => {
    server({ status: 200, body: { email: 'leitor@example.org' } });
    await showServer();
    // Makes the write of the key fail after a good probe, so the error comes from the device and
    // not from the server.
    memory.secureStore.setFailure('setItem', error);
    await connectWith('https://komga.example.org', KEY);
    expect(screen.getByTestId('server-result')).toHaveTextContent(message);
    // The new server's listing began beside the saves; the shelf then lists what stays saved.
    expect(listings.mock.calls.slice(1)).toEqual([['full'], ['check']]);
  });

  test('result panels: success on the success surface, failure on the danger surface', async () => {
    server({ status: 200, body: { email: 'leitor@example.org' } });
    await showServer();
    await connectWith('https://komga.example.org', KEY);
    expect(screen.getByTestId('server-result')).toHaveStyle({
      backgroundColor: 'rgba(63, 185, 80, 0.14)',
    });
    // Changes the answer for the same address and key, so the second press differs from the first
    // in its outcome alone.
    server({ status: 403 });
    fireEvent.press(connectButton());
    // Checked before settling: the press itself removes the old panel, so a past success is not
    // shown beside a running attempt.
    expect(screen.queryByTestId('server-result')).toBeNull();
    await settle();
    expect(screen.getByTestId('server-result')).toHaveStyle({
      backgroundColor: 'rgba(244, 87, 61, 0.16)',
    });
  });

  test('a connect that ends after the screen closed still saves and refreshes', async () => {
    const probe = deferred<MemoryHttpReply>();
    server(() => probe.promise);
    const view = await showServer();
    await connectWith('https://komga.example.org', KEY);
    // Leaves the screen with the probe still unanswered.
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.getPathname()).toBe('/');

    probe.resolve({ status: 200, body: { email: 'leitor@example.org' } });
    await settle();
    // The work of a connect is not tied to the mounted screen, so leaving does not lose a server
    // that answers late.
    expect(storedSettings().url).toBe('https://komga.example.org');
    expect(listings).toHaveBeenCalledTimes(2);
  });
});

describe('disconnect', () => {
  test('clears the settings, marks the default dismissed, refreshes and empties the form', async () => {
    saved('https://komga.example.org', KEY);
    // The refused key puts a failure panel on the screen for the disconnect to clear. It also
    // causes no listing, so the second call counted below belongs to the disconnect.
    server({ status: 401 });
    await showServer();
    fireEvent.press(connectButton());
    await settle();
    expect(screen.getByTestId('server-result')).toBeOnTheScreen();

    await disconnect();
    // The mark is kept as text, since the assertion expects the string 'true' and not a boolean.
    expect(storedSettings()).toEqual({ url: undefined, key: undefined, dismissed: 'true' });
    expect(listings).toHaveBeenCalledTimes(2);
    expect(address()).toHaveDisplayValue('');
    expect(apiKey()).toHaveDisplayValue('');
    expect(screen.queryByTestId('server-result')).toBeNull();
  });

  test('asks first; "Cancelar" keeps the server', async () => {
    saved('https://komga.example.org', KEY);
    await showServer();
    fireEvent.press(screen.getByRole('button', { name: 'Desconectar servidor' }));
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(storedSettings().url).toBe('https://komga.example.org');
    // A cancelled question changes nothing, so it must not refresh the shelf either.
    expect(listings).toHaveBeenCalledTimes(1);
    expect(address()).toHaveDisplayValue('https://komga.example.org');
  });

  test('pressed during a connect, it runs once the connect has ended', async () => {
    saved('https://antigo.example.org', 'chave-antiga');
    const probe = deferred<MemoryHttpReply>();
    server(() => probe.promise);
    await showServer();
    await connectWith('https://komga.example.org', KEY);
    // Confirmed while the probe is open: the helper returns, but the next line finds no dismissal
    // mark because the disconnect is still queued.
    await disconnect();
    expect(storedSettings().dismissed).toBeUndefined();

    probe.resolve({ status: 200, body: { email: 'leitor@example.org' } });
    await settle();
    // Had the disconnect run first, the connect's save would have brought the server back.
    expect(storedSettings()).toEqual({ url: undefined, key: undefined, dismissed: 'true' });
    expect(address()).toHaveDisplayValue('');
    expect(screen.queryByTestId('server-result')).toBeNull();
    // Disabled here because the fields are empty. The check after it rules out the other cause, a
    // connect that never stopped being busy.
    expect(connectButton()).toBeDisabled();
    expect(connectButton()).not.toBeBusy();
  });

  test('a failed disconnect shows nothing and leaves the fields', async () => {
    saved('https://komga.example.org', KEY);
    await showServer();
    // Set after the opening, so the settings were read normally and the failure hits the removal
    // alone.
    memory.keyValueStore.setFailure('removeItem', new Error('disk full'));
    await disconnect();
    // The fields are emptied by a successful disconnect; after a failed one they still show the
    // server that remains saved.
    expect(address()).toHaveDisplayValue('https://komga.example.org');
    expect(screen.queryByTestId('server-result')).toBeNull();
    expect(screen.queryByText('disk full')).toBeNull();
  });
});

describe('connected', () => {
  // Where the e-mail of the last probe is kept, together with the address of its server.
  const USER_KEY = 'brisola/source/komga/user/v1';

  test('a connect says where and as whom', async () => {
    server({ status: 200, body: { email: 'leitor@example.org' } });
    await showServer();
    await connectWith('https://komga.example.org/', KEY);
    // The panel's two texts are read as one string without a space between them, hence
    // "example.org" running into "Nenhuma".
    expect(screen.getByTestId('server-connection')).toHaveTextContent(
      'Conectado a https://komga.example.org como leitor@example.orgNenhuma listagem completa ainda.',
    );
  });

  test('an opening says when the server was last listed in full', async () => {
    saved('https://komga.example.org', KEY);
    // The address stored beside the e-mail equals the saved one, so the e-mail belongs to the
    // server now connected.
    await memory.keyValueStore.setItem(
      USER_KEY,
      JSON.stringify({ server: 'https://komga.example.org', email: 'leitor@example.org' }),
    );
    // The time is built from local parts, so 14:07 is expected in any time zone. Months count from
    // 0, which makes month 0 with day 5 read as 05/01. An empty listing will do, since the panel
    // needs its time and not its books.
    await writeListing({
      server: 'https://komga.example.org',
      listedAt: new Date(2026, 0, 5, 14, 7).getTime(),
      facts: { total: 0, newest: null, newestRead: null },
      libraries: [],
      books: [],
      removed: [],
    });
    await showServer();
    expect(screen.getByTestId('server-connection')).toHaveTextContent(
      'Conectado a https://komga.example.org como leitor@example.orgÚltima listagem completa: 05/01/2026 às 14:07',
    );
    // The e-mail was kept: the server is not asked.
    expect(memory.httpClient.requests()).toEqual([]);
  });

  // Settings saved before e-mails were kept: the server is asked once the screen opens.
  test.each([
    [
      'tells the e-mail',
      { status: 200, body: { email: 'leitor@example.org' } },
      ' como leitor@example.org',
    ],
    ['cannot tell it now', { status: 500 }, ''],
  ] as const)('without a kept e-mail, a server that %s', async (_name, reply, tail) => {
    saved('https://komga.example.org', KEY);
    // No e-mail has been stored, so the screen has to ask, and this is the answer it gets.
    server(reply);
    await showServer();
    // When the server cannot tell, just the "como" part is left out; the address and the listing
    // line stay.
    expect(screen.getByTestId('server-connection')).toHaveTextContent(
      `Conectado a https://komga.example.org${tail}Nenhuma listagem completa ainda.`,
    );
  });
});

describe('storage', () => {
  // A function and not a constant, so the folder is worked out when a test asks for it.
  const downloads = () => memory.fileSystem.childUri(memory.fileSystem.documentDirectory, 'komga');
  const file = (id: string) => memory.fileSystem.childUri(downloads(), `${id}.pdf`);

  /** Server books k1 (read), k2 (started) and k3 (read, gone from the server), all downloaded. */
  function downloadedBooks() {
    // Really deletes the file in the in-memory file system, so the size shown afterwards can fall.
    const discardFile = jest.fn(async (item: { id: string }) => {
      await memory.fileSystem.delete(file(item.id));
    });
    // Takes out the empty source registered before each test, so this one alone answers for
    // 'komga'.
    clearSources();
    registerSource(
      fakeSource(
        'komga',
        [
          catalogItem('k1', { sourceId: 'komga', pageCount: 10 }),
          catalogItem('k2', { sourceId: 'komga', pageCount: 10 }),
          catalogItem('k3', { sourceId: 'komga', pageCount: 10, unavailable: 'removed' }),
        ],
        { discardFile },
      ),
    );
    // Together 1924 KB, or 1.88 MB, shown as "1,9 MB". Without k1 there are 1324 KB left, or 1.29
    // MB, shown as "1,3 MB".
    const sizes = { k1: 600 * 1024, k2: 1024 * 1024, k3: 300 * 1024 };
    for (const [id, size] of Object.entries(sizes)) {
      // The content does not matter here, just its length, so the bytes stay zero.
      memory.fileSystem.putFile(file(id), new Uint8Array(size));
    }
    const readyAt = (id: string) => ({ kind: 'ready', localUri: file(id) }) as const;
    // Page 10 of 10 makes k1 and k3 read; page 4 of 10 leaves k2 under way, so its file must
    // survive the clean-up.
    memory.keyValueStore.reset({
      [STATE_KEY]: serializeStates([
        { id: 'k1', download: readyAt('k1'), lastPage: 10, pageCount: 10, addedAt: 1 },
        { id: 'k2', download: readyAt('k2'), lastPage: 4, pageCount: 10, addedAt: 1 },
        { id: 'k3', download: readyAt('k3'), lastPage: 10, pageCount: 10, addedAt: 1 },
      ]),
    });
    return discardFile;
  }

  test('shows the space the downloads take; "Apagar downloads lidos" frees the read ones the server keeps', async () => {
    const discardFile = downloadedBooks();
    await showServer();
    expect(screen.getByRole('header', { name: 'Armazenamento' })).toBeOnTheScreen();
    expect(screen.getByTestId('server-storage-size')).toHaveTextContent(
      'Os livros baixados ocupam 1,9 MB neste aparelho.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Apagar downloads lidos' }));
    await settle();
    // The one the server removed would leave the shelf with its file: it stays.
    expect(discardFile.mock.calls.map(([item]) => item.id)).toEqual(['k1']);
    expect(screen.getByText('1 download apagado.')).toBeOnTheScreen();
    expect(screen.getByTestId('server-storage-size')).toHaveTextContent(
      'Os livros baixados ocupam 1,3 MB neste aparelho.',
    );
    // A second press finds nothing to do: k1 is gone, k2 is not read and k3 stays. The screen says
    // so instead of reporting zero deletions.
    fireEvent.press(screen.getByRole('button', { name: 'Apagar downloads lidos' }));
    await settle();
    expect(screen.getByText('Nenhum download de livro lido para apagar.')).toBeOnTheScreen();
  });

  test('with nothing downloaded it says so', async () => {
    await showServer();
    // An empty total has a sentence of its own in place of a size of zero.
    expect(screen.getByTestId('server-storage-size')).toHaveTextContent(
      'Nenhum livro do servidor baixado neste aparelho.',
    );
  });
});

test('the insecure-address warning follows the typing', async () => {
  await showServer();
  // The warning needs both conditions: plain HTTP and a host outside the local network. The
  // loopback address below drops the second, and the last address, on the same public host, drops
  // the first.
  fireEvent.changeText(address(), 'http://203.0.113.7:25600');
  expect(screen.getByTestId('server-warning')).toHaveTextContent(WARNING);
  // The scheme at the end of the warning is a text element of its own, so it can be found by
  // itself and checked for its weight.
  expect(screen.getByText('https://')).toHaveStyle({ fontWeight: '800' });
  fireEvent.changeText(address(), 'http://127.0.0.1:25600');
  expect(screen.queryByTestId('server-warning')).toBeNull();
  fireEvent.changeText(address(), 'https://203.0.113.7');
  expect(screen.queryByTestId('server-warning')).toBeNull();
});

// The screen only acts on the catalogue, and used to render again at every progress event of a
// download running elsewhere in the app.
test('a download running elsewhere does not render the screen again', async () => {
  clearSources();
  const file = deferred<string>();
  // Filled in when the download starts, so it is undefined until the test opens the volume.
  let onProgress: ProgressCallback | undefined;
  registerSource(
    fakeSource('komga', [catalogItem('k1', { sourceId: 'komga' })], {
      materialize: (_item, progress) => {
        onProgress = progress;
        return file.promise;
      },
    }),
  );
  // Reads the entries beside the screen and shows each step. It proves that the progress events do
  // reach React; without it, an unchanged render count could mean that nothing had happened.
  function Progress() {
    const download = useCatalogEntries().byId('k1')?.state.download;
    // For any other state the expression is false or undefined, which React renders as nothing.
    return <Text testID="progress">{download?.kind === 'downloading' && download.progress}</Text>;
  }
  // Every render of the screen asks for the actions once.
  const actionsAsked = jest.spyOn(catalogProvider, 'useCatalogActions');
  // Rendered without the app around it, so no other screen adds calls of the hook to the count.
  render(
    <SafeArea>
      <CatalogProvider>
        <ServerScreen onBack={() => undefined} onGoHome={() => undefined} />
        <Progress />
      </CatalogProvider>
    </SafeArea>,
  );
  await settle();
  expect(address()).toBeOnTheScreen();
  // Taken after settling, because opening the screen renders it too and those renders are not in
  // question.
  const rendersBefore = actionsAsked.mock.calls.length;
  // A hook cannot be called from the test body, so the actions are taken from what the screen's
  // first call returned.
  const actions = actionsAsked.mock.results[0]!.value as CatalogOperations;

  let opening!: Promise<string>;
  // The promise is kept and not awaited: it cannot end before the file resolves further down.
  act(() => {
    opening = actions.open('k1');
  });
  for (const bytesWritten of [10, 40, 80]) {
    // Each step sits in its own act, so the three events are rendered one by one and not merged:
    // 10 of 100 shows as 0.1, then 0.4 and 0.8.
    act(() => onProgress?.({ bytesWritten, totalBytes: 100 }));
    expect(screen.getByTestId('progress')).toHaveTextContent(String(bytesWritten / 100));
  }
  // Resolving the file and waiting for the open inside one act also flushes the change to the
  // finished state, so the count below covers the end of the download as well.
  await act(async () => {
    file.resolve('file:///komga/k1.pdf');
    await opening;
  });
  expect(actionsAsked).toHaveBeenCalledTimes(rendersBefore);
  actionsAsked.mockRestore();
});
