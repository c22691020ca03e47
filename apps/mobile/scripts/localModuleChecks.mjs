// The prebuild checks of the app's local Expo modules (apps/mobile/modules/*), read as Android's Gradle
// plugin and CocoaPods would before compiling anything: each module is linked on the platforms its
// expo-module.config.json names; on Android its build.gradle gets compileSdk (Expo's module Gradle
// plugin, as in Expo's local-module template, or the SDK versions set by hand), Kotlin and
// expo-modules-core, a namespace, and every library its Kotlin and Java imports come from, including
// what a library it uses declares as `implementation` and its classes expose (react-native-webview's
// classes implement React Native's interfaces, and it does not pass React Native on); on iOS a podspec of
// the template's shape. What only a compiler can tell (a method's signature, a class's visibility, the
// versions Gradle resolves) is not proven here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

import { autolinking, filesUnder, gradleBlock } from './storeReadinessChecks.mjs';

/** Packages of the platform and the Kotlin standard library (which Expo's Gradle plugin adds). */
const platformPackages = [
  'android.',
  'java.',
  'javax.',
  'kotlin.',
  'dalvik.',
  'org.json.',
  'org.w3c.',
  'org.xml.',
];

/**
 * Maven libraries by the packages they hold, for the imports of a module and of the classes it uses.
 * React Native's Gradle plugin turns `com.facebook.react:react-native` into react-android.
 */
const libraryPackages = [
  { prefix: 'com.facebook.react.', library: 'com.facebook.react:react-android' },
  { prefix: 'androidx.webkit.', library: 'androidx.webkit:webkit' },
  { prefix: 'androidx.core.', library: 'androidx.core:core-ktx' },
  { prefix: 'kotlinx.coroutines.', library: 'org.jetbrains.kotlinx:kotlinx-coroutines-core' },
];
const sameLibrary = { 'com.facebook.react:react-native': 'com.facebook.react:react-android' };
const libraryOf = (pkg) => libraryPackages.find(({ prefix }) => pkg.startsWith(prefix))?.library;

/** The dependencies a build.gradle declares: projects by name, libraries by group:artifact, and how. */
export function declaredDependencies(gradle) {
  // Not the build script's own (buildscript { dependencies { classpath ... } }).
  const buildscript = gradleBlock(gradle, 'buildscript');
  const rest = buildscript ? gradle.slice(0, buildscript.start) + gradle.slice(buildscript.end) : gradle;
  const block = gradleBlock(rest, 'dependencies')?.text ?? '';
  const projects = new Map();
  const libraries = new Map();
  const line =
    /\b(implementation|api|compileOnly)\s*\(?\s*(?:project\(\s*['"]:([^'"]+)['"]\s*\)|['"]([^'":]+:[^'":]+)(?::[^'"]*)?['"])/g;
  for (const [, how, project, library] of block.matchAll(line)) {
    if (project) projects.set(project, how);
    else libraries.set(sameLibrary[library] ?? library, how);
  }
  return { projects, libraries };
}

/** Imported names of a Kotlin or Java source ("a.b.C"), without aliases or wildcards. */
function importsOf(source) {
  return [...source.matchAll(/^import\s+(?:static\s+)?([\w.]+)(?:\s+as\s+\w+)?;?\s*$/gm)].map((m) => m[1]);
}

/** The Kotlin and Java sources of an Android project, by package, then by file name without extension. */
export function androidSources(androidDir) {
  const byPackage = new Map();
  const srcDir = join(androidDir, 'src');
  if (!existsSync(srcDir)) return byPackage;
  for (const path of filesUnder(srcDir, ['build', 'test', 'androidTest'])) {
    if (!/\.(kt|java)$/.test(path)) continue;
    const text = readFileSync(path, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    if (!pkg) continue;
    if (!byPackage.has(pkg)) byPackage.set(pkg, new Map());
    byPackage.get(pkg).set(basename(path).replace(/\.(kt|java)$/, ''), { path, text });
  }
  return byPackage;
}

/** The source file of a package that declares class (or interface, object) `cls`: by file name first. */
function declaring(files, cls) {
  if (!files) return undefined;
  const declares = new RegExp(`\\b(class|interface|object)\\s+${cls}\\b`);
  const named = files.get(cls);
  if (named && declares.test(named.text)) return named;
  return [...files.values()].find(({ text }) => declares.test(text));
}

/**
 * What Android's Gradle plugin and the Kotlin compiler need of one module before compiling it, as a list
 * of problems (empty when nothing is missing).
 * @param {object} module
 * @param {string} module.gradle the module's build.gradle
 * @param {Map<string, Map<string, {path: string, text: string}>>} module.sources the module's own sources
 * @param {string[]} module.classes the module classes its expo-module.config.json names
 * @param {Map<string, {gradle: string, sources: Map}>} linked every other linked Android project, by project name
 * @param {Set<string>} coreApi the libraries expo-modules-core passes on (its `api` dependencies)
 */
export function androidModuleProblems({ gradle, sources, classes }, linked, coreApi) {
  const problems = [];
  const plugin =
    /^\s*id\s*\(?\s*['"]expo-module-gradle-plugin['"]/m.test(gradleBlock(gradle, 'plugins')?.text ?? '') ||
    /apply\s+plugin:\s*['"]expo-module-gradle-plugin['"]/.test(gradle);
  const helper = /apply\s+from:\s*expoModulesCorePlugin/.test(gradle);
  const sdk =
    plugin ||
    (helper && /\buseDefaultAndroidSdkVersions\(\)/.test(gradle)) ||
    /\bcompileSdk(Version)?\b\s*[=(]?\s*[\w"'(]/.test(gradle);
  if (!sdk) {
    problems.push(
      'no compileSdk: neither expo-module-gradle-plugin applied nor the SDK versions set ("compileSdkVersion is not specified")',
    );
  }
  if (!/^\s*namespace\s*=?\s*["'][\w.]+["']/m.test(gradle)) problems.push('no android.namespace');
  const kotlin =
    plugin ||
    (helper && /applyKotlinExpoModulesCorePlugin\(\)/.test(gradle)) ||
    /kotlin-android/.test(gradle);
  const ownFiles = [...sources.values()].flatMap((files) => [...files.values()]);
  if (ownFiles.some(({ path }) => path.endsWith('.kt')) && !kotlin)
    problems.push('Kotlin sources without the Kotlin plugin');
  const { projects, libraries } = declaredDependencies(gradle);
  const core =
    plugin || (helper && /\buseCoreDependencies\(\)/.test(gradle)) || projects.has('expo-modules-core');
  const onClasspath = (library) => libraries.has(library) || (core && coreApi.has(library));

  for (const name of classes) {
    const pkg = name.slice(0, name.lastIndexOf('.'));
    const cls = name.slice(name.lastIndexOf('.') + 1);
    if (!declaring(sources.get(pkg), cls)) {
      problems.push(`${name}, named in expo-module.config.json, is declared in no source file`);
    }
  }

  const providers = new Map();
  for (const [project, { sources: theirs }] of linked) {
    for (const pkg of theirs.keys()) providers.set(pkg, project);
  }
  const imports = new Set(ownFiles.flatMap(({ text }) => importsOf(text)));
  const ownPackages = new Set(sources.keys());
  /** Library → the imported class that needs it, for what the module's own dependencies must hold. */
  const needed = new Map();
  for (const name of imports) {
    const pkg = name.slice(0, name.lastIndexOf('.'));
    if (ownPackages.has(pkg) || platformPackages.some((prefix) => name.startsWith(prefix))) continue;
    const project = providers.get(pkg);
    if (project === 'expo-modules-core' || (!project && name.startsWith('expo.modules.'))) {
      if (!core) problems.push(`${name}: expo-modules-core is not on the compile classpath`);
      continue;
    }
    if (project) {
      if (!projects.has(project)) problems.push(`${name}: project(':${project}') is not declared`);
      // The class and the classes of its package it names: what the compiler reads of that project.
      const files = linked.get(project).sources.get(pkg);
      const cls = name.slice(pkg.length + 1);
      const file = declaring(files, cls);
      if (!file) continue;
      const read = [
        file,
        ...[...files]
          .filter(([other]) => other !== cls && new RegExp(`\\b${other}\\b`).test(file.text))
          .map(([, f]) => f),
      ];
      const theirs = declaredDependencies(linked.get(project).gradle).libraries;
      for (const imported of new Set(read.flatMap(({ text }) => importsOf(text)))) {
        const library = libraryOf(imported);
        if (library && theirs.get(library) === 'implementation' && !needed.has(library)) {
          needed.set(library, `${name} (its ${imported}; ${project} declares it as implementation)`);
        }
      }
      continue;
    }
    const library = libraryOf(name);
    if (!library) {
      problems.push(`${name}: no known library provides it (add its library to localModuleChecks.mjs)`);
    } else if (!needed.has(library)) needed.set(library, name);
  }
  for (const [library, why] of needed) {
    if (!onClasspath(library)) problems.push(`${library} is not declared, needed by ${why}`);
  }
  return problems;
}

/** The module's build.gradle before the template's shape: the helper script without SDK versions. */
const helperScriptWithoutSdk = `apply plugin: 'com.android.library'
apply plugin: 'kotlin-android'
def expoModulesCorePlugin = new File(project(":expo-modules-core").projectDir.absolutePath, "ExpoModulesCorePlugin.gradle")
apply from: expoModulesCorePlugin
applyKotlinExpoModulesCorePlugin()
useCoreDependencies()
useExpoPublishing()
android {
  namespace "com.quorbel.webview"
}
dependencies {
  implementation project(':react-native-webview')
  implementation "androidx.webkit:webkit:1.14.0"
}
`;

/** The podspec problems of a local module's iOS part (Expo's local-module template's shape). */
function podspecProblems(iosDir, appleModules) {
  const podspecs = existsSync(iosDir) ? readdirSync(iosDir).filter((f) => f.endsWith('.podspec')) : [];
  if (podspecs.length !== 1) return [`ios/ has ${podspecs.length} podspecs, not one`];
  const spec = readFileSync(join(iosDir, podspecs[0]), 'utf8');
  const problems = [];
  if (!/s\.dependency\s+['"]ExpoModulesCore['"]/.test(spec))
    problems.push("no s.dependency 'ExpoModulesCore'");
  if (!/s\.static_framework\s*=\s*true/.test(spec)) problems.push('not a static framework');
  if (!/s\.source_files\s*=/.test(spec)) problems.push('no s.source_files');
  const swift = filesUnder(iosDir)
    .filter((p) => p.endsWith('.swift'))
    .map((p) => readFileSync(p, 'utf8'));
  for (const name of appleModules) {
    if (!swift.some((text) => new RegExp(`class\\s+${name}\\s*:\\s*Module\\b`).test(text))) {
      problems.push(`${name}, named in expo-module.config.json, is no Swift Module class`);
    }
  }
  return problems;
}

/**
 * @param {object} context
 * @param {string} context.scratch the prebuilt project (its modules/ is a copy of the app's)
 */
export function localModuleChecks({ scratch }) {
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  const modulesDir = join(scratch, 'modules');
  const expoLinked = autolinking(scratch, ['resolve', '--platform', 'android']).modules;
  const rnLinked = Object.entries(
    autolinking(scratch, ['react-native-config', '--platform', 'android']).dependencies,
  )
    .filter(([, dep]) => dep.platforms?.android)
    // The project name React Native's settings plugin gives a library.
    .map(([name, dep]) => ({
      project: name.replace(/[~*!'()]+/g, '_').replace(/^@([\w.-]+)\//, '$1_'),
      dir: dirname(join(dep.platforms.android.sourceDir, 'build.gradle')),
    }));
  const linked = new Map();
  for (const { project, dir } of [
    ...expoLinked.flatMap((m) => (m.projects ?? []).map((p) => ({ project: p.name, dir: p.sourceDir }))),
    ...rnLinked,
  ]) {
    const gradlePath = join(dir, 'build.gradle');
    linked.set(project, {
      dir,
      gradle: existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : '',
      sources: androidSources(dir),
    });
  }
  const coreGradle = linked.get('expo-modules-core')?.gradle ?? '';
  const coreApi = new Set(
    [...declaredDependencies(coreGradle).libraries]
      .filter(([, how]) => how === 'api')
      .map(([library]) => library),
  );
  const templateShape = "apps/mobile/modules/<name> in the shape of Expo's local-module template";

  const names = existsSync(modulesDir)
    ? readdirSync(modulesDir).filter((n) => existsSync(join(modulesDir, n, 'expo-module.config.json')))
    : [];
  check(`Local modules found (${names.join(', ') || 'none'})`, 'apps/mobile/modules', names.length > 0);
  for (const name of names) {
    const dir = join(modulesDir, name);
    const config = JSON.parse(readFileSync(join(dir, 'expo-module.config.json'), 'utf8'));
    const platforms = config.platforms ?? [];
    const from = `apps/mobile/modules/${name}`;
    if (platforms.includes('android')) {
      const androidDir = join(dir, 'android');
      const own = [...linked].find(([, p]) => p.dir === androidDir);
      check(
        `Android: ${name} is linked (Gradle project :${own?.[0] ?? '?'})`,
        `${from}/expo-module.config.json`,
        own,
      );
      const gradlePath = join(androidDir, 'build.gradle');
      const module = {
        gradle: existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : '',
        sources: androidSources(androidDir),
        classes: config.android?.modules ?? [],
      };
      const others = new Map([...linked].filter(([project]) => project !== own?.[0]));
      const problems = androidModuleProblems(module, others, coreApi);
      const imports = [
        ...new Set(
          [...module.sources.values()].flatMap((files) =>
            [...files.values()].flatMap(({ text }) => importsOf(text)),
          ),
        ),
      ];
      check(
        `Android: ${name}'s build.gradle gives Gradle what it needs before compiling: compileSdk, Kotlin, expo-modules-core, a namespace, and the libraries of its ${imports.length} imports (problems: ${problems.join('; ') || 'none'})`,
        `${from}/android/build.gradle (${templateShape})`,
        problems.length === 0,
      );
      const before = androidModuleProblems({ ...module, gradle: helperScriptWithoutSdk }, others, coreApi);
      check(
        `Android: the check rejects the helper script without SDK versions and without React Native (found: ${before.join('; ') || 'nothing'})`,
        'scripts/localModuleChecks.mjs',
        before.some((p) => p.startsWith('no compileSdk')) &&
          before.some((p) => p.startsWith('com.facebook.react:react-android is not declared')),
      );
    }
    const iosDir = join(dir, 'ios');
    if (platforms.includes('apple') || platforms.includes('ios')) {
      const problems = podspecProblems(iosDir, config.apple?.modules ?? config.ios?.modules ?? []);
      check(
        `iOS: ${name}'s podspec has the template's shape and names its Swift modules (problems: ${problems.join('; ') || 'none'})`,
        `${from}/ios (${templateShape})`,
        problems.length === 0,
      );
    } else {
      const native = existsSync(iosDir)
        ? filesUnder(iosDir)
            .filter((p) => /\.(swift|m|mm|h)$/.test(p))
            .map((p) => relative(dir, p))
        : [];
      check(
        `iOS: ${name} has no iOS sources that would go unlinked (its platforms: ${platforms.join(', ')}; found: ${native.join(', ') || 'none'})`,
        `${from}/expo-module.config.json`,
        native.length === 0,
      );
    }
  }
  return results;
}
