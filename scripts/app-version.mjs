// The native projects take their version from package.json: the version name is package.json's
// "major.minor.patch" as it is, the build number major * 10000 + minor * 100 + patch (0.1.0 gives 100,
// 1.2.3 gives 10203), so it grows with every release as both stores require. android/app/build.gradle
// computes the same at each Gradle build; Xcode's build settings cannot read package.json, so
// `npm run phone` writes MARKETING_VERSION and CURRENT_PROJECT_VERSION into the Xcode project.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const xcodeProject = resolve(root, 'ios/App/App.xcodeproj/project.pbxproj');

/** The build number of a "major.minor.patch" version; throws for another form or a minor or patch above 99. */
export function buildNumber(version) {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) throw new Error(`package.json : la version « ${version} » n'est pas de la forme majeure.mineure.correctif`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json : la version « ${version} » a une mineure ou un correctif au-delà de 99`);
  return major * 10000 + minor * 100 + patch;
}

/** The Xcode project's text with every configuration's MARKETING_VERSION and CURRENT_PROJECT_VERSION set for `version`. */
export function withIosVersion(pbxproj, version) {
  const build = buildNumber(version);
  let marketing = 0;
  let current = 0;
  const text = pbxproj
    .replace(/(\bMARKETING_VERSION = )[^;\n]*;/g, (_, key) => {
      marketing++;
      return `${key}${version};`;
    })
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;\n]*;/g, (_, key) => {
      current++;
      return `${key}${build};`;
    });
  if (!marketing || !current) throw new Error('project.pbxproj : MARKETING_VERSION ou CURRENT_PROJECT_VERSION introuvable');
  return text;
}

/** Writes package.json's version into the Xcode project (left as it is when already so). */
export function writeIosVersion() {
  const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
  const before = readFileSync(xcodeProject, 'utf8');
  const after = withIosVersion(before, version);
  if (after !== before) writeFileSync(xcodeProject, after);
}
