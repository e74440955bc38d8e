import type { Page } from '@playwright/test';

import { SAMPLE_EMAIL, type SampleServer } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import { startSampleServer } from './support';

const WARNING =
  'Este endereço usa HTTP sem criptografia e não parece ser da sua rede local. Sua chave de API ' +
  'trafegaria em texto claro pela internet. Prefira https://.';

let server: SampleServer;

test.beforeAll(async () => {
  server = await startSampleServer();
});

test.afterAll(async () => {
  await server.close();
});

async function openServerScreen(app: Page) {
  await app.getByRole('button', { name: 'Conectar servidor' }).click();
  await expect(app).toHaveURL(/\/server$/);
  await expect(app.getByRole('heading', { name: 'Servidor' })).toBeVisible();
}

test('connects to a server: warnings, a refused key, then the right one', async ({
  app,
  errors,
}) => {
  await openServerScreen(app);
  const address = app.getByLabel('Endereço do servidor');
  const key = app.getByLabel('Chave de API');
  const connect = app.getByRole('button', { name: 'Conectar', exact: true });
  await expect(address).toHaveValue('');
  await expect(connect).toBeDisabled();
  await saveScreenshot(app, 'server-empty');

  // A public http address warns; the loopback address of the sample server does not.
  await address.fill('http://203.0.113.7:25600');
  await expect(app.getByText(WARNING)).toBeVisible();
  // The focused field wears the theme's ring, not the browser's own outline.
  await expect(address).toHaveCSS('outline', 'rgb(242, 75, 1) solid 2px');
  await saveScreenshot(app, 'server-insecure-warning');
  await address.fill(`${server.url}/`);
  await expect(app.getByText(WARNING)).toHaveCount(0);

  await key.fill('00000000000000000000000000000000');
  await expect(key).toHaveAttribute('type', 'password');
  await connect.click();
  const result = app.getByTestId('server-result');
  await expect(result).toHaveText('Servidor encontrado, mas a chave de API foi recusada.');
  await saveScreenshot(app, 'server-key-refused');
  // The browser itself reports the refused probe; that one is expected, and nothing else.
  expect(errors).toEqual([
    'Failed to load resource: the server responded with a status of 401 (Unauthorized)',
  ]);
  errors.length = 0;

  await key.fill(server.apiKey);
  await connect.click();
  await expect(result).toHaveText(
    `Conectado como ${SAMPLE_EMAIL}. Sua estante já está atualizada.`,
  );
  // The field keeps what was typed; the settings hold it without the "/".
  await expect(address).toHaveValue(`${server.url}/`);
  await saveScreenshot(app, 'server-connected');

  // Back home, the publisher row and the shelves already hold the server's series.
  await app.getByRole('button', { name: 'Voltar' }).click();
  await expect(app.getByRole('heading', { name: 'Editoras' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Abrir Panini' })).toBeVisible();
  await expect(
    app
      .getByTestId('shelf-Todas as obras')
      .getByRole('button', { name: 'Crônicas de Aço, 3 volumes' }),
  ).toBeVisible();

  // A new opening reads the saved settings back, normalised.
  await app.getByRole('button', { name: 'Configurar servidor' }).click();
  await expect(address).toHaveValue(server.url);
  await expect(key).toHaveValue(server.apiKey);
  await app.getByRole('button', { name: 'Desconectar servidor' }).click();
  await expect(
    app.getByText('Desconectar do servidor? Os livros baixados continuam na estante.'),
  ).toBeVisible();
  await app.getByRole('button', { name: 'Desconectar', exact: true }).click();
  await expect(address).toHaveValue('');
  await expect(key).toHaveValue('');
  await app.getByRole('button', { name: 'Voltar' }).click();
  // Nothing was downloaded, so nothing of the server stays.
  await expect(app.getByRole('button', { name: 'Abrir Panini' })).toHaveCount(0);
});

test('opened from its address, the back button leads home', async ({ page, appUrl, errors }) => {
  void errors;
  await page.goto(`${appUrl}/server`);
  await expect(page.getByRole('heading', { name: 'Servidor' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
