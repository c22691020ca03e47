// The app's own check of the RP name and the user name (the PRECIS UsernameCasePreserved profile of
// RFC 8265, which the app applies to both), bundled from the app's sources so that the SDK refuses up
// front exactly the names the app would refuse, with the app's own reason and the character at fault.

import { checkMakeCredentialRequest } from '../../core/src/passkey/formats/MakeCredentialRequest';
import { enforceUsernameCasePreserved } from '../../core/src/passkey/precis/precis';

/** A name the app accepts in any place, to hold the other place while one is checked. */
const acceptedName = 'a';

function codePointName(char: string): string {
  const hex = char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `U+${hex} ${JSON.stringify(char)}`;
}

/** What in the name breaks the profile, in words a page's developer can act on. */
function faultOf(name: string): string {
  const enforced = enforceUsernameCasePreserved(name);
  if (enforced.accepted) return '';
  switch (enforced.reason) {
    case 'empty':
      return 'it is empty';
    case 'bidi':
      return 'its right-to-left text breaks the bidi rule (RFC 5893)';
    case 'context':
    case 'disallowed': {
      for (const char of name) {
        const alone = enforceUsernameCasePreserved(char);
        if (!alone.accepted && alone.reason === enforced.reason) {
          const what = /\s/u.test(char) ? 'a space' : codePointName(char);
          return enforced.reason === 'disallowed'
            ? `${what} is not allowed in a name (letters and digits of any script and ASCII symbols are)`
            : `${what} is allowed only next to certain letters`;
        }
      }
      return 'a character in it is not allowed in a name';
    }
  }
}

/**
 * Undefined when the app accepts `name` as the RP name (`place` "rp") or the user name ("user");
 * otherwise the app's reason, quoted, followed by what in the name breaks its rule.
 */
export function appNameRefusal(place: 'rp' | 'user', name: string): string | undefined {
  const reason = checkMakeCredentialRequest({
    clientDataHash: new Uint8Array(32),
    rp: { id: acceptedName, name: place === 'rp' ? name : acceptedName },
    user: { id: new Uint8Array(1), displayName: '', name: place === 'user' ? name : acceptedName },
    requireResidentKey: true,
    requireUserPresence: false,
    requireUserVerification: true,
    credTypesAndPubKeyAlgs: [{ type: 'public-key', alg: -7 }],
    excludeCredentials: null,
  });
  return reason === undefined ? undefined : `is refused by the app ("${reason}"): ${faultOf(name)}`;
}
