// What the auth client gets for its WebAuthn module in the web build (see metro.config.js): the
// application signs in with e-mail and password, never with a passkey or a WebAuthn factor, and the
// ceremony code is about 15 kB. The client checks browserSupportsWebAuthn() first and answers an
// error from there; the rest is never reached.
const ABSENT = 'Les clés d’accès ne sont pas disponibles dans la version web.';
const absent = (): never => {
  throw new Error(ABSENT);
};

export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = absent;
export const getCredential = absent;
export const deserializeCredentialCreationOptions = absent;
export const deserializeCredentialRequestOptions = absent;
export const serializeCredentialCreationResponse = absent;
export const serializeCredentialRequestResponse = absent;
export const webAuthnAbortService = { createNewAbortSignal: absent, cancelCeremony: () => {} };

export class WebAuthnApi {
  enroll = absent;
  challenge = absent;
  verify = absent;
  authenticate = absent;
  register = absent;
}
