// What the auth client gets for its Ethereum sign-in helpers in the web build (see metro.config.js):
// the application never signs in with a wallet.
const absent = (): never => {
  throw new Error('La connexion par portefeuille n’est pas disponible dans la version web.');
};

export const createSiweMessage = absent;
export const fromHex = absent;
export const getAddress = absent;
export const toHex = absent;
