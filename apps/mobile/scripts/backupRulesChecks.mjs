// Proves, on the prebuilt Android project, that a device backup or a transfer to a new phone never
// carries the credential database: its records point at keys that live in this phone's keystore only,
// so a copy elsewhere would offer credentials whose keys are not there. The manifest names the backup
// rules (Android 11 and lower: android:fullBackupContent; 12 and higher: android:dataExtractionRules);
// each named XML file is looked up where the build's resource merge finds it (the app's own res/xml,
// then the libraries' — expo-secure-store ships the rules its config plugin names) and read as Android
// reads it: when a rule set has <include> elements only what they cover is copied, otherwise
// everything but what <exclude> covers; a section missing from the data extraction rules copies all.
// On iOS the app's own module (modules/quorbel-storage) marks the file excluded from backup: the check
// asks Expo's autolinking, as `pod install` will, whether it links that module.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Where the app keeps the database (apps/mobile/src/platform/native/expoSqliteDatabase.ts). */
const database = { domain: 'database', path: 'webauthn.db', underRoot: 'databases/webauthn.db' };

/** The libraries whose res/xml the resource merge sees, in the order Gradle merges them. */
const libraries = ['expo-secure-store'];

function covers(rule, { domain, path, underRoot }) {
  const ruleDomain = rule.$?.domain;
  const rulePath = (rule.$?.path ?? '.').replace(/^\.\/|\/$/g, '') || '.';
  const inside = (target) => rulePath === '.' || target === rulePath || target.startsWith(`${rulePath}/`);
  return (ruleDomain === domain && inside(path)) || (ruleDomain === 'root' && inside(underRoot));
}

/** Whether a rule set (<full-backup-content>, <cloud-backup>, <device-transfer>) copies the file. */
function copies(ruleSet, file) {
  if (!ruleSet) return true;
  const includes = ruleSet.include ?? [];
  const included = includes.length === 0 || includes.some((rule) => covers(rule, file));
  return included && !(ruleSet.exclude ?? []).some((rule) => covers(rule, file));
}

function resourceFile(scratch, requireFromApp, reference) {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  if (!name) return undefined;
  const candidates = [
    join(scratch, 'android/app/src/main/res/xml', `${name}.xml`),
    ...libraries.map((library) =>
      join(
        requireFromApp.resolve(`${library}/package.json`),
        '..',
        'android/src/main/res/xml',
        `${name}.xml`,
      ),
    ),
  ];
  return candidates.find((path) => existsSync(path));
}

/** Whether Expo's autolinking links the storage module into the iOS app. */
function iosStorageModuleLinked(scratch) {
  const run = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'], {
    cwd: scratch,
    encoding: 'utf8',
  });
  if (run.status !== 0) return false;
  const linked = JSON.parse(run.stdout).modules ?? [];
  return linked.some(
    (module) =>
      module.pods?.some((pod) => pod.podName === 'QuorbelStorage') &&
      module.modules?.some((m) => m.class === 'QuorbelStorageModule'),
  );
}

/** The checks, in check-prebuild.mjs's form: what must hold, where it comes from, whether it does. */
export async function backupRulesChecks({ scratch, manifest, requireFromApp }) {
  const { XML } = requireFromApp('expo/config-plugins');
  const application = manifest.application?.[0]?.$ ?? {};
  const from =
    "expo-secure-store's config plugin (configureAndroidBackup, app.config.ts) and its res/xml rules";
  const ios = {
    what: 'iOS: the QuorbelStorage pod and its QuorbelStorageModule are autolinked (it keeps webauthn.db out of backups)',
    from: 'modules/quorbel-storage (expo-module.config.json, ios/QuorbelStorage.podspec)',
    ok: iosStorageModuleLinked(scratch),
  };
  if (application['android:allowBackup'] === 'false') {
    return [ios, { what: 'Android: no backups at all (android:allowBackup="false")', from, ok: true }];
  }
  const read = async (attribute) => {
    const path = resourceFile(scratch, requireFromApp, application[attribute]);
    return path ? { path, xml: await XML.readXMLAsync({ path }) } : undefined;
  };
  const fullBackup = await read('android:fullBackupContent');
  const extraction = await read('android:dataExtractionRules');
  const rules = extraction?.xml['data-extraction-rules'];
  const named = (found, attribute) =>
    `${attribute}="${application[attribute] ?? ''}"${found ? ` (${found.path})` : ' (no such rules file)'}`;
  return [
    ios,
    {
      what: `Android 11 and lower: the backup leaves out ${database.underRoot}; ${named(fullBackup, 'android:fullBackupContent')}`,
      from,
      ok: fullBackup !== undefined && !copies(fullBackup.xml['full-backup-content'], database),
    },
    ...['cloud-backup', 'device-transfer'].map((section) => ({
      what: `Android 12 and higher: <${section}> leaves out ${database.underRoot}; ${named(extraction, 'android:dataExtractionRules')}`,
      from,
      ok: rules !== undefined && !copies(rules[section]?.[0], database),
    })),
  ];
}
