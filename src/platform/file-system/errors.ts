// Messages of the file-system port. They can reach the user (an import that cannot create its
// folder shows the failure as is), so they are finished sentences; the platform's own error is
// kept as the cause.
export { NO_SPACE } from '@/base/errors';
export const FILE_NOT_FOUND = 'O arquivo não foi encontrado.';
export const CANNOT_MAKE_DIRECTORY = 'Não foi possível criar a pasta no aparelho.';
export const CANNOT_COPY = 'Não foi possível copiar o arquivo.';
export const CANNOT_MOVE = 'Não foi possível mover o arquivo.';
export const CANNOT_DELETE = 'Não foi possível apagar o arquivo.';
export const CANNOT_READ = 'Não foi possível ler o arquivo.';
export const CANNOT_WRITE = 'Não foi possível gravar o arquivo.';

/**
 * Throws unless `name` is one path component, so that a name from outside (a server's book id)
 * can never reach another folder.
 */
export function assertPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}
