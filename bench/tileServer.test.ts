/*
 * Runs the tile server once for the whole suite and checks its answers over real HTTP. A tile's
 * path is built from the same templates the maps use, so a change of layout reaches server and
 * test together. The returned bytes go through readPng, which unpacks the image far enough to
 * compare its size and its row data; the other cases expect a 404.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SATELLITE_TILE_PATH, STREET_TILE_PATH, tileTemplate } from '../src/features/map/tileSources';
import type { StaticSite } from './staticServer';
import { serveTiles } from './tileServer';

/** The PNG's width, height and its pixel rows unpacked, read from its chunks. */
function readPng(png: Buffer): { width: number; height: number; rows: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // The loop has no step of its own, as chunks vary in length. Each is a 4-byte length, a 4-byte
  // type, the body and a 4-byte checksum, hence the 12 added below: an IHDR body of 13 bytes moves
  // `at` from 8 to 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    // A PNG may split its pixels over several IDAT chunks that form one zlib stream, so the bodies
    // are joined in file order before inflating.
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  return { width, height, rows: inflateSync(Buffer.concat(data)) };
}

describe('the bench tile server', () => {
  let tiles: StaticSite;
  beforeAll(async () => {
    tiles = await serveTiles();
  });
  afterAll(() => tiles.stop());

  it.each([
    ['a street tile', tileTemplate('', STREET_TILE_PATH)],
    ['a satellite tile', tileTemplate('', SATELLITE_TILE_PATH)],
  ])('answers %s of the maps with a 256 × 256 image other pages may draw', async (_label, template) => {
    const response = await fetch(tiles.url + template.replace('{z}', '14').replace('{x}', '10212').replace('{y}', '6588'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const { width, height, rows } = readPng(Buffer.from(await response.arrayBuffer()));
    expect([width, height]).toEqual([256, 256]);
    // A filter byte and three bytes a pixel on every row.
    expect(rows.length).toBe(256 * (1 + 256 * 3));
  });

  it.each([
    ['a path of neither layout', '/tiles/14/1/2.png'],
    ['a street path with a word for a number', '/14/x/2.png'],
    ['the root', '/'],
  ])('refuses %s', async (_label, path) => {
    expect((await fetch(tiles.url + path)).status).toBe(404);
  });
});
