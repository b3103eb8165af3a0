/*
 * Checks how a server picture reference becomes a link or null, with a fixed base address for the
 * table and the configured one for the default argument.
 */
import { describe, expect, it } from 'vitest';
import { backendSettings } from '../backend';
import { mediaReference } from './mediaReference';

const BASE = 'https://media.example/';

describe('mediaReference', () => {
  // An https link is returned before the marker search, so its own "/r2/" stays. In
  // "bucket/r2///stores/7/logo.png" the marker is at index 6, the rest from index 10 is
  // "//stores/7/logo.png", and its leading slashes are stripped. A marker at index 0 has nothing
  // before it and gives null.
  it.each<[string, unknown, string | null]>([
    ['an https link with spaces around it', '  https://cdn.example/a.jpg \n', 'https://cdn.example/a.jpg'],
    ['an https link that also holds /r2/', 'https://cdn.example/r2/a.jpg', 'https://cdn.example/r2/a.jpg'],
    ['a path with /r2/ and more slashes', 'bucket/r2///stores/7/logo.png', `${BASE}stores/7/logo.png`],
    ['a trimmed path with /r2/', '  media/r2/a.jpg  ', `${BASE}a.jpg`],
    ['an http link with /r2/', 'http://old.example/r2/a.jpg', `${BASE}a.jpg`],
    ['a path that starts with /r2/', '/r2/a.jpg', null],
    ['a path ending in /r2/', 'media/r2/', null],
    ['a path ending in /r2/ and slashes', 'media/r2///', null],
    ['a bare storage path', 'chat-media/a/b.jpg', null],
    ['an empty text', '', null],
    ['none', null, null],
    ['undefined', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(mediaReference(value, BASE)).toBe(expected);
  });

  it('uses the configured media base address by default', () => {
    expect(mediaReference('x/r2/a.jpg')).toBe(`${backendSettings.mediaBaseUrl}a.jpg`);
  });
});
