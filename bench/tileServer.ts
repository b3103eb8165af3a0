import { createServer, type Server } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { SATELLITE_TILE_PATH, STREET_TILE_PATH } from '../src/features/map/tileSources';
import { listenLocally, type StaticSite } from './staticServer';

const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

/** A 256 × 256 tile, light grey with a darker line along two edges, so the tiles show as a grid. */
export function tilePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const start = y * (1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) rows.fill(x === 0 || y === 0 ? 0xc8 : 0xe8, start + 1 + x * 3, start + 4 + x * 3);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A path of one of the tile layouts, as a pattern: `{z}/{x}/{y}` become numbers. */
const layout = (path: string) => new RegExp(`^${path.replace(/[.]/g, '\\.').replace(/\{[xyz]\}/g, '\\d+')}$`);
const LAYOUTS = [layout(STREET_TILE_PATH), layout(SATELLITE_TILE_PATH)];

/**
 * Answers both tile layouts of the maps with the same tile: the bench's day has no tile server out
 * of reach, so its maps load as on a phone with a connection. On a free port unless one is given.
 */
export async function serveTiles(port = 0): Promise<StaticSite> {
  const tile = tilePng();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (request.method !== 'GET' || !LAYOUTS.some((pattern) => pattern.test(path))) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', 'access-control-allow-origin': '*' })
      .end(tile);
  });
  return listenLocally(server, port);
}
