/*
 * Feeds withoutCliEngineWarning made-up npm output and compares the whole remaining text, so a
 * lost or reordered line fails as well.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { withoutCliEngineWarning } from '../cap.mjs';

const block = (name, node) => [
  'npm warn EBADENGINE Unsupported engine {',
  `npm warn EBADENGINE   package: '${name}',`,
  `npm warn EBADENGINE   required: { node: '${node}' },`,
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
  'npm warn EBADENGINE }',
];

it("drops npm's engine warning about @capacitor/cli alone", () => {
  // This block directly follows the CLI's, so the filter has to stop at the first closing brace
  // line and judge the second block by its own package line.
  const other = block('cookie@2.0.2', '>=22');
  const output = [
    'npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported',
    ...block('@capacitor/cli@8.6.3', '>=22.0.0'),
    ...other,
    '',
    'added 94 packages in 2s',
  ].join('\n');
  assert.equal(
    withoutCliEngineWarning(output),
    ['npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported', ...other, '', 'added 94 packages in 2s'].join('\n'),
  );
});

// The pattern wants "@" right after the CLI's name; here a "-" follows.
it('keeps the warning of a package whose name only begins like the CLI', () => {
  const output = block('@capacitor/cli-extra@1.0.0', '>=22').join('\n');
  assert.equal(withoutCliEngineWarning(output), output);
});
