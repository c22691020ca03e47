// Whether the app starts the platform's attribution SDK: only when the build's attribution tokens are
// good, so a development build without them runs with attribution off.

import { attributionTokenProblems, type BuildSettings } from '../config/BuildSettings';
import type { AttributionSdk } from '../platform/AttributionSdk';
import type { Log } from '../platform/Log';

/**
 * The attribution SDK that the build lets the app start: the platform's, unless attribution is off
 * (a development build whose tokens are missing or malformed), which the debug log then says with the
 * reasons.
 */
export function permittedAttributionSdk(
  settings: BuildSettings,
  sdk: AttributionSdk | undefined,
  log: Log,
): AttributionSdk | undefined {
  if (settings.attributionEnabled) return sdk;
  for (const problem of attributionTokenProblems(settings)) log.debug(`${problem}: attribution is off`);
  return undefined;
}
