/*
 * Checks how a version becomes a build number and how both go into the Xcode project's text. The
 * committed project.pbxproj and package.json serve as input and are only read here, so the tests
 * compare strings and leave the project on disk alone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { buildNumber, withIosVersion } from '../app-version.mjs';

const project = readFileSync(new URL('../../ios/App/App.xcodeproj/project.pbxproj', import.meta.url), 'utf8');
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));

describe('buildNumber', () => {
  // Minor and patch take two digits each: 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203.
  for (const [given, expected] of [
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.34.56', 123456],
    ['3.99.99', 39999],
  ]) {
    it(`${given} gives ${expected}`, () => assert.equal(buildNumber(given), expected));
  }
  // A part of 100 would collide under that formula: 1.100.0 would give 20000, the same as 2.0.0.
  for (const given of ['1.2', '1.2.3-beta.1', '01.2.3', '1.100.0', '1.2.100', 'v1.2.3']) {
    it(`refuses ${given}`, () => assert.throws(() => buildNumber(given), /package\.json/));
  }
});

describe('withIosVersion', () => {
  it('sets the version of both configurations and nothing else', () => {
    const changed = withIosVersion(project, '2.3.4').split('\n');
    const lines = project.split('\n');
    // Lines are paired by index, so a line appended at the end shows up only in the length check
    // below.
    const differing = lines.map((line, i) => [line, changed[i]]).filter(([a, b]) => a !== b);
    assert.equal(changed.length, lines.length);
    assert.deepEqual(
      differing.map(([, b]) => b.trim()).sort(),
      ['CURRENT_PROJECT_VERSION = 20304;', 'CURRENT_PROJECT_VERSION = 20304;', 'MARKETING_VERSION = 2.3.4;', 'MARKETING_VERSION = 2.3.4;'],
    );
  });

  // Fails when package.json gets a new version and the project is committed without it.
  it('finds the committed project already at the version of package.json', () => {
    assert.equal(withIosVersion(project, version), project);
  });

  it('refuses a project without version settings', () => {
    assert.throws(() => withIosVersion('buildSettings = { CURRENT_PROJECT_VERSION = 1; };', '1.0.0'), /MARKETING_VERSION/);
  });
});
