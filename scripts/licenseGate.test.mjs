/*
 * Covers the licence gate from reading a manifest, through judging its expression, to listing the
 * refused packages. All but the last test work on literal values; that one asks npm for the
 * project's real dependency tree, so it needs installed packages and a run from the project root.
 */
import { describe, expect, it } from 'vitest';
import { declaredLicense, isAllowed, productionPackages, refusedPackages } from './licenseGate.mjs';

describe('license gate', () => {
  // `GPL-3.0 OR Apache-2.0` passes through its second side, while `MIT AND GPL-2.0` fails on its
  // second. `SEE LICENSE IN LICENSE.md` reads as one name with tokens left over, which counts as
  // unparsed. `UNLICENSED` is refused because names must match exactly, and it is not `Unlicense`.
  it.each([
    ['MIT', true],
    ['Apache-2.0', true],
    ['OFL-1.1', true],
    ['(MIT OR CC0-1.0)', true],
    ['(MIT OR GPL-3.0)', true],
    ['GPL-3.0 OR Apache-2.0', true],
    ['(MIT AND BSD-3-Clause)', true],
    ['Apache-2.0 WITH LLVM-exception', true],
    ['(Unlicense OR Apache-2.0)', true],
    ['GPL-3.0', false],
    ['GPL-3.0-or-later', false],
    ['LGPL-2.1', false],
    ['AGPL-3.0-only', false],
    ['MPL-2.0', false],
    ['SSPL-1.0', false],
    ['EUPL-1.2', false],
    ['(MIT AND GPL-2.0)', false],
    ['GPL-2.0 WITH Classpath-exception-2.0', false],
    ['SEE LICENSE IN LICENSE.md', false],
    ['UNLICENSED', false],
    ['MIT OR', false],
    ['(MIT', false],
    [null, false],
  ])('%s allowed: %s', (license, allowed) => {
    expect(isAllowed(license)).toBe(allowed);
  });

  // Several old-style entries become one bracketed `OR`, which `isAllowed` can parse; a single
  // entry stays bare. Empty and absent licences both give null, which is refused.
  it.each([
    [{ license: ' MIT ' }, 'MIT'],
    [{ license: { type: 'BSD-3-Clause', url: 'x' } }, 'BSD-3-Clause'],
    [{ licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }, '(MIT OR Apache-2.0)'],
    [{ licenses: [{ type: 'GPL-2.0' }] }, 'GPL-2.0'],
    [{ license: '' }, null],
    [{}, null],
  ])('reads the declared licence of %j', (manifest, license) => {
    expect(declaredLicense(manifest)).toBe(license);
  });

  it('names every refused package with its licence, a missing one included', () => {
    const packages = [
      { name: 'ol', version: '10.0.0', license: 'BSD-2-Clause' },
      { name: 'leaflet-rotate', version: '0.2.8', license: 'GPL-3.0' },
      { name: 'mystery', version: '1.0.0', license: null },
    ];
    expect(refusedPackages(packages).map((pkg) => pkg.name)).toEqual(['leaflet-rotate', 'mystery']);
  });

  it('finds the shipped packages of this project and none of its development tools', () => {
    const names = productionPackages(process.cwd()).map((pkg) => pkg.name);
    expect(names).toContain('react');
    expect(names).not.toContain('vitest');
    // The project's own folder is in npm's listing too, and is skipped by comparing it with the
    // root.
    expect(names).not.toContain('darav-forlo-courier');
  });
});
