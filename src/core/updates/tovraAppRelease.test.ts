import { describe, expect, it } from 'vitest';
import { isSafeDownloadLink, TovraAppRelease } from './tovraAppRelease';
import { APP_ID, DIGEST, releaseRecord } from './updateGateFakes';

const valid = releaseRecord();

const without = (key: string) => {
  const copy: Record<string, unknown> = { ...valid };
  delete copy[key];
  return copy;
};

describe('TovraAppRelease.parse', () => {
  it('reads a valid record field by field', () => {
    const release = TovraAppRelease.parse(valid, APP_ID);
    expect(release).toEqual(
      new TovraAppRelease(42, 38, '2.4.0', 'https://updates.example.com/delivery/app-42.apk', DIGEST, false, 'تحسينات في الخريطة'),
    );
  });

  it.each<[string, Record<string, unknown>, Partial<TovraAppRelease>]>([
    ['no version name: the code in decimal', without('version_name'), { versionName: '42' }],
    ['a version name of another type: its text', { ...valid, version_name: 7 }, { versionName: '7' }],
    ['no message: the default sentence', without('message'), { message: 'تحديث جديد متوفر للتطبيق.' }],
    ['a null message: the default sentence', { ...valid, message: null }, { message: 'تحديث جديد متوفر للتطبيق.' }],
    ['mandatory exactly true', { ...valid, mandatory: true }, { mandatory: true }],
    ['mandatory "true" is not true', { ...valid, mandatory: 'true' }, { mandatory: false }],
    ['no mandatory', without('mandatory'), { mandatory: false }],
    ['minimum 0', { ...valid, min_supported_code: 0 }, { minSupportedCode: 0 }],
    ['minimum equal to the version', { ...valid, min_supported_code: 42 }, { minSupportedCode: 42 }],
    ['a link with a query', { ...valid, apk_url: 'https://cdn.example.com/a.apk?sig=abc' }, { apkUrl: 'https://cdn.example.com/a.apk?sig=abc' }],
    ['a link with a port and the root path', { ...valid, apk_url: 'https://cdn.example.com:8443/' }, { apkUrl: 'https://cdn.example.com:8443/' }],
  ])('valid: %s', (_name, record, expected) => {
    expect(TovraAppRelease.parse(record, APP_ID)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['not an object: null', null],
    ['not an object: a list', [valid]],
    ['not an object: a text', JSON.stringify(valid)],
    ['enabled 1', { ...valid, enabled: 1 }],
    ['enabled "true"', { ...valid, enabled: 'true' }],
    ['enabled false', { ...valid, enabled: false }],
    ['enabled missing', without('enabled')],
    ['another application', { ...valid, app_id: 'com.vyn.store' }],
    ['app id missing', without('app_id')],
    ['version code 0', { ...valid, version_code: 0, min_supported_code: 0 }],
    ['version code fractional', { ...valid, version_code: 42.5 }],
    ['version code as text', { ...valid, version_code: '42' }],
    ['version code missing', without('version_code')],
    ['minimum −1', { ...valid, min_supported_code: -1 }],
    ['minimum above the version', { ...valid, min_supported_code: 43 }],
    ['minimum fractional', { ...valid, min_supported_code: 38.5 }],
    ['minimum as text', { ...valid, min_supported_code: '38' }],
    ['minimum missing', without('min_supported_code')],
    ['link over http', { ...valid, apk_url: 'http://updates.example.com/a.apk' }],
    ['link missing', without('apk_url')],
    ['digest in capitals', { ...valid, sha256: DIGEST.toUpperCase() }],
    ['digest of 63 digits', { ...valid, sha256: DIGEST.slice(1) }],
    ['digest of 65 digits', { ...valid, sha256: `${DIGEST}0` }],
    ['digest with a line break after it', { ...valid, sha256: `${DIGEST}\n` }],
    ['digest not hexadecimal', { ...valid, sha256: `${DIGEST.slice(1)}g` }],
    ['digest missing', without('sha256')],
  ])('invalid: %s', (_name, record) => {
    expect(TovraAppRelease.parse(record, APP_ID)).toBeNull();
  });

  it('never throws, even on a record whose fields throw when read', () => {
    const hostile = Object.defineProperty({ ...valid }, 'sha256', {
      get() {
        throw new Error('boom');
      },
    });
    expect(TovraAppRelease.parse(hostile, APP_ID)).toBeNull();
  });
});

describe('isSafeDownloadLink', () => {
  it.each([
    'https://updates.example.com/delivery/app-42.apk',
    'HTTPS://updates.example.com/a.apk',
    'https://updates.example.com/a.apk?x=1&y=2',
    'https://updates.example.com/',
  ])('accepts %s', (link) => {
    expect(isSafeDownloadLink(link)).toBe(true);
  });

  it.each([
    ['http', 'http://updates.example.com/a.apk'],
    ['another scheme', 'ftp://updates.example.com/a.apk'],
    ['no host', 'https:///a.apk'],
    ['a single slash', 'https:/updates.example.com/a.apk'],
    ['user information', 'https://driver@updates.example.com/a.apk'],
    ['user and password', 'https://driver:secret@updates.example.com/a.apk'],
    ['empty user information', 'https://@updates.example.com/a.apk'],
    ['a fragment', 'https://updates.example.com/a.apk#top'],
    ['an empty fragment', 'https://updates.example.com/a.apk#'],
    ['no path', 'https://updates.example.com'],
    ['a query but no path', 'https://updates.example.com?a.apk'],
    ['a space', 'https://updates.example.com/a b.apk'],
    ['leading space', ' https://updates.example.com/a.apk'],
    ['a tab inside the host', 'https://updates.exa\tmple.com/a.apk'],
    ['a line break', 'https://updates.example.com/a\n.apk'],
    ['backslashes', 'https:\\\\updates.example.com\\a.apk'],
    ['a backslash before the user information', 'https://evil.example\\@updates.example.com/a.apk'],
    ['a port out of range', 'https://updates.example.com:99999/a.apk'],
    ['a script link', 'javascript:alert(1)//https://x/'],
    ['empty', ''],
  ])('rejects %s', (_name, link) => {
    expect(isSafeDownloadLink(link)).toBe(false);
  });
});

describe('TovraAppRelease.requiredFor', () => {
  const release = (min: number, mandatory: boolean) => new TovraAppRelease(42, min, '42', 'https://x.example/a', DIGEST, mandatory, '');

  it.each([
    ['installed 40, minimum 38, optional', release(38, false), 40, false],
    ['installed 40, minimum 41', release(41, false), 40, true],
    ['installed 40, mandatory with minimum 0', release(0, true), 40, true],
    ['installed 42, mandatory', release(42, true), 42, false],
    ['installed 43, minimum 42', release(42, false), 43, false],
    ['installed 41, minimum 41', release(41, false), 41, false],
  ])('%s → %s', (_name, r, installed, expected) => {
    expect(r.requiredFor(installed)).toBe(expected);
  });
});
