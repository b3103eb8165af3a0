/*
 * Checks which tile templates and credits are accepted as an imagery source, and what the two
 * built-in sources hold. Many rejected cases change one part of a good template, so each points at
 * a single rule. The expected hosts and credits are the defaults, so they hold only while the
 * VITE_ tile settings are unset; those are read once, when the module loads.
 */
import { describe, expect, it } from 'vitest';
import { SatelliteConfig } from './satelliteConfig';
import { DEFAULT_SATELLITE_CREDIT, satelliteTiles, streetTiles, tileTemplate } from './tileSources';

/**
 * Each placeholder occurs once here, so a replace in the table below removes exactly the part its
 * case names.
 */
const good = 'https://imagery.example.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

describe('SatelliteConfig.valid', () => {
  // The triple slash and :443 cases leave an empty host once the port is dropped, and "https:"
  // without slashes has no authority to read. The host with a space gets through those checks and
  // fails only when URL parses it.
  it.each([
    ['an https template with a host and all placeholders', good, DEFAULT_SATELLITE_CREDIT, true],
    ['scheme http', good.replace('https:', 'http:'), DEFAULT_SATELLITE_CREDIT, false],
    ['user info in the authority', good.replace('https://', 'https://user:secret@'), DEFAULT_SATELLITE_CREDIT, false],
    ['a user name alone', good.replace('https://', 'https://user@'), DEFAULT_SATELLITE_CREDIT, false],
    ['a blank attribution', good, '   ', false],
    ['no {x}', good.replace('{x}', 'x'), DEFAULT_SATELLITE_CREDIT, false],
    ['no {z}', good.replace('{z}', 'z'), DEFAULT_SATELLITE_CREDIT, false],
    ['no host', 'https:///tile/{z}/{y}/{x}', DEFAULT_SATELLITE_CREDIT, false],
    ['a port without a host', 'https://:443/tile/{z}/{y}/{x}', DEFAULT_SATELLITE_CREDIT, false],
    ['a host with a port', 'https://imagery.example.com:8443/tile/{z}/{y}/{x}', DEFAULT_SATELLITE_CREDIT, true],
    ['an authority that is not spelled out', 'https:imagery.example.com/{z}/{y}/{x}', DEFAULT_SATELLITE_CREDIT, false],
    ['a text that does not parse', 'https://exa mple.com/{z}/{y}/{x}', DEFAULT_SATELLITE_CREDIT, false],
  ])('%s', (_case, template, attribution, expected) => {
    expect(SatelliteConfig.valid(template, attribution)).toBe(expected);
  });

  it('holds for the build defaults, whose credit carries one © sign', () => {
    expect(SatelliteConfig.valid()).toBe(true);
    expect(SatelliteConfig.template).toBe(
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    );
    expect(SatelliteConfig.attribution).toBe('© Esri • Maxar • Earthstar Geographics');
    // Splitting at the sign gives one piece more than there are signs, so length 2 means exactly
    // one.
    for (const credit of [satelliteTiles.credit, streetTiles.credit]) expect(credit.split('©')).toHaveLength(2);
  });
});

describe('tile sources', () => {
  it('join a host setting to the fixed path, with or without a trailing slash', () => {
    expect(tileTemplate('https://tiles.example.com/', '/{z}/{x}/{y}.png')).toBe('https://tiles.example.com/{z}/{x}/{y}.png');
    expect(tileTemplate('https://tiles.example.com', '/{z}/{x}/{y}.png')).toBe('https://tiles.example.com/{z}/{x}/{y}.png');
  });

  it('street tiles go to zoom 19 and are tinted in the dark; satellite tiles go to 18, untinted', () => {
    expect(streetTiles).toMatchObject({
      template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      nativeMaxZoom: 19,
      credit: '© OpenStreetMap contributors',
      darkTint: '#586A84',
    });
    expect(satelliteTiles).toMatchObject({ nativeMaxZoom: 18, darkTint: null });
  });
});
