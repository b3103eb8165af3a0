// Every package shipped with the app (the production dependency tree, as `npm ls --omit=dev --all`
// lists it) must carry a permissive licence; any other, or none, fails with the package's name.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ALLOWED_LICENSES = new Set([
  'MIT',
  'ISC',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'Apache-2.0',
  '0BSD',
  'CC0-1.0',
  'Unlicense',
  'BlueOak-1.0.0',
  'Python-2.0',
  // zlib's own licence: as permissive as MIT (pako, the inflate of the map library's GeoTIFF reader, carries it).
  'Zlib',
  // Fonts only ship as fonts.
  'OFL-1.1',
]);

/** The licence text of a package.json: `license`, an old `{ type }` object, or the old `licenses` list. */
export function declaredLicense(manifest) {
  const value = manifest.license ?? manifest.licenses;
  if (typeof value === 'string') return value.trim() || null;
  if (Array.isArray(value)) {
    const types = value.map((item) => (typeof item === 'string' ? item : item?.type)).filter((type) => typeof type === 'string' && type.trim());
    return types.length > 0 ? (types.length === 1 ? types[0] : `(${types.join(' OR ')})`) : null;
  }
  if (value && typeof value === 'object' && typeof value.type === 'string') return value.type.trim() || null;
  return null;
}

/**
 * Whether an SPDX expression allows shipping: an `OR` needs one allowed side, an `AND` both,
 * `X WITH exception` is judged by X. Anything that does not parse is not allowed.
 */
export function isAllowed(expression) {
  if (typeof expression !== 'string') return false;
  const tokens = expression.match(/\(|\)|[^\s()]+/g) ?? [];
  let at = 0;
  const peek = () => tokens[at];
  const fail = () => {
    throw new Error('unreadable');
  };
  const atom = () => {
    const token = tokens[at++];
    if (token === undefined || token === ')') fail();
    if (token === '(') {
      const inner = or();
      if (tokens[at++] !== ')') fail();
      return inner;
    }
    if (/^(AND|OR|WITH)$/i.test(token)) fail();
    if (peek()?.toUpperCase() === 'WITH') {
      at++;
      if (tokens[at++] === undefined) fail();
    }
    return ALLOWED_LICENSES.has(token.replace(/\+$/, ''));
  };
  const and = () => {
    let allowed = atom();
    while (peek()?.toUpperCase() === 'AND') {
      at++;
      allowed = atom() && allowed;
    }
    return allowed;
  };
  const or = () => {
    let allowed = and();
    while (peek()?.toUpperCase() === 'OR') {
      at++;
      allowed = and() || allowed;
    }
    return allowed;
  };
  try {
    const allowed = or();
    return at === tokens.length && allowed;
  } catch {
    return false;
  }
}

/** The packages, as `{ name, version, license }`, whose licence may not ship. */
export function refusedPackages(packages) {
  return packages.filter((pkg) => !isAllowed(pkg.license));
}

/** The production dependency tree's packages with their declared licences, the project itself left out. */
export function productionPackages(root) {
  let listed;
  try {
    listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    // npm ls also exits with an error on an extraneous or invalid package; its listing still holds the tree.
    if (!error.stdout) throw error;
    listed = error.stdout;
  }
  const seen = new Map();
  for (const dir of listed.split('\n').map((line) => line.trim()).filter(Boolean)) {
    if (dir === root) continue;
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const key = `${manifest.name}@${manifest.version}`;
    if (!seen.has(key)) seen.set(key, { name: manifest.name, version: manifest.version, license: declaredLicense(manifest) });
  }
  return [...seen.values()];
}

function main() {
  const packages = productionPackages(process.cwd());
  const refused = refusedPackages(packages);
  for (const pkg of refused) console.error(`license gate: ${pkg.name}@${pkg.version} is licensed ${pkg.license ?? '(none declared)'}`);
  if (refused.length > 0) {
    console.error(`license gate: ${refused.length} of ${packages.length} production packages may not ship`);
    process.exitCode = 1;
  } else {
    console.log(`license gate: all ${packages.length} production packages carry a permissive licence`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
