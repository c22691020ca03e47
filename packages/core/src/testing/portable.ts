// The part of core's test kit that runs on any JavaScript engine, Node or not (\`@quorbel/core/testing/portable\`):
// an in-memory secure store, a scripted prompt and the passkey requests in the authenticator's form.

export { MemorySecureStore } from './MemorySecureStore';
export { ScriptedUserVerifier } from './ScriptedUserVerifier';
export { getAssertionRequest, makeCredentialRequest } from './passkeyRequests';
