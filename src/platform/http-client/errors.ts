// Messages of the HTTP port. A screen that tests a server shows them as they are.
export const NO_ANSWER =
  'Não foi possível conectar ao servidor. Confira o endereço e a sua conexão.';
export const NOT_JSON = 'O servidor respondeu algo que não é JSON.';
