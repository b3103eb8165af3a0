/*
 * Keeps uploaded objects in memory and answers the storage service's upload, download, sign and
 * remove requests. `handle` reads the bucket and path from the URL, asks the access policy and the
 * extra rules, and then works on the maps through `put` and `get`, which check nothing themselves.
 * Signed links carry their permission in a token, so opening one involves no user.
 */
import { randomUUID } from 'node:crypto';
import { bucketPolicies, bucketPolicy, type BucketOperation } from './accessPolicy';
import type { LocalDatabase } from './db';
import { header, json, type BackendRequest, type BackendResponse } from './http';
import type { TokenSigner } from './tokens';

export interface StoredObject {
  body: Buffer;
  contentType: string;
}

export type StorageOperation = 'upload' | 'download' | 'sign' | 'remove';

/** A rule that may refuse a storage operation; returning false answers 403. */
export type StorageRule = (op: StorageOperation, bucket: string, path: string, userId: string | null) => boolean;

const fail = (status: number, error: string, message: string) => json(status, { statusCode: String(status), error, message });
// The storage service answers 400 with the code "404" in the body for a missing bucket.
const noBucket = () => json(400, { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
const refused = () => fail(403, 'Unauthorized', 'new row violates row-level security policy');
const notFound = () => fail(404, 'not_found', 'Object not found');

/**
 * Signing counts as reading, because whoever holds the link can download the object.
 */
const POLICY_OPERATION: Record<StorageOperation, BucketOperation> = { upload: 'upload', download: 'read', sign: 'read', remove: 'remove' };

/**
 * Buckets of objects in memory, with signed links. The buckets of the access policy exist
 * from the start; `rules` may refuse more.
 */
export class LocalStorage {
  readonly buckets = new Map<string, Map<string, StoredObject>>(Object.keys(bucketPolicies).map((name) => [name, new Map()]));
  /**
   * With no rules the access policy decides alone. A rule can only narrow what the policy allows,
   * since it is asked after the policy has agreed.
   */
  readonly rules: StorageRule[] = [];

  constructor(
    private readonly signer: TokenSigner,
    private readonly now: () => Date,
    private readonly db: LocalDatabase,
  ) {}

  /**
   * Creates a missing bucket and overwrites an existing object silently; `handle` does the type,
   * size and duplicate checks before calling it. `Buffer.from` copies, so later changes to the
   * caller's buffer do not reach the stored object.
   */
  put(bucket: string, path: string, body: Buffer | string, contentType = 'application/octet-stream'): void {
    const objects = this.buckets.get(bucket) ?? new Map<string, StoredObject>();
    objects.set(path, { body: Buffer.from(body), contentType });
    this.buckets.set(bucket, objects);
  }

  get(bucket: string, path: string): StoredObject | undefined {
    return this.buckets.get(bucket)?.get(path);
  }

  private _allowed(op: StorageOperation, bucket: string, path: string, userId: string | null): boolean {
    if (!bucketPolicy(bucket).allows(POLICY_OPERATION[op], path, { db: this.db, me: userId })) return false;
    return this.rules.every((rule) => rule(op, bucket, path, userId));
  }

  /**
   * Does no access check, so every caller must have settled permission first.
   */
  private _download(bucket: string, path: string): BackendResponse {
    if (!this.buckets.has(bucket)) return noBucket();
    const object = this.get(bucket, path);
    if (!object) return notFound();
    return { status: 200, body: object.body, headers: { 'Content-Type': object.contentType } };
  }

  async handle(request: BackendRequest): Promise<BackendResponse> {
    const rest = request.path.slice('/storage/v1/object/'.length);
    // `sign/avatars/a%20b.jpg` becomes `sign`, `avatars` and `a b.jpg`.
    const segments = rest.split('/').map(decodeURIComponent);
    const seconds = Math.floor(this.now().getTime() / 1000);

    if (segments[0] === 'sign') {
      const [, bucket = '', ...parts] = segments;
      const path = parts.join('/');
      if (request.method === 'GET') {
        const claims = this.signer.verify(request.url.searchParams.get('token') ?? '', seconds);
        // The token is bound to one object: a link signed for `avatars/a.jpg` does not open
        // `avatars/b.jpg`.
        if (!claims || claims['url'] !== `${bucket}/${path}`) return fail(400, 'InvalidJWT', 'invalid signature');
        return this._download(bucket, path);
      }
      if (!this.buckets.has(bucket)) return noBucket();
      // An object the user may not read is one the service cannot find for them.
      if (!this._allowed('sign', bucket, path, request.userId) || !this.get(bucket, path)) return notFound();
      // The lifetime is in seconds and defaults to 60: signed at 1000, the token carries the
      // expiry 1060.
      const expiresIn = Number((request.json as Record<string, unknown> | undefined)?.['expiresIn'] ?? 60);
      const token = this.signer.sign({ url: `${bucket}/${path}`, iat: seconds, exp: seconds + expiresIn });
      // The link is relative and leaves out `/storage/v1`, which the client has to put in front.
      return json(200, { signedURL: `/object/sign/${bucket}/${path}?token=${token}` });
    }

    if (segments[0] === 'public' && request.method === 'GET') {
      const [, bucket = '', ...parts] = segments;
      // Private buckets are invisible on the public path.
      if (!bucketPolicy(bucket).public) return noBucket();
      return this._download(bucket, parts.join('/'));
    }

    if (segments[0] === 'authenticated') segments.shift();
    const [bucket = '', ...parts] = segments;
    const path = parts.join('/');

    if (!this.buckets.has(bucket)) return noBucket();
    if (request.method === 'GET') {
      // A refused read looks the same as a missing object, so the answer does not reveal which it
      // was.
      if (!this._allowed('download', bucket, path, request.userId)) return notFound();
      return this._download(bucket, path);
    }
    if (request.method === 'POST' || request.method === 'PUT') {
      if (path === '' && request.method === 'POST') return fail(400, 'InvalidKey', 'missing object path');
      if (!this._allowed('upload', bucket, path, request.userId)) return refused();
      const type = header(request, 'content-type') ?? 'application/octet-stream';
      let body = request.body;
      let contentType = type;
      if (type.startsWith('multipart/form-data')) {
        // `Response` serves here only as a parser for the multipart body.
        const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData();
        // Takes the first file and ignores the text fields.
        const file = [...form.values()].find((v): v is File => typeof v !== 'string');
        if (!file) return fail(400, 'InvalidRequest', 'no file in form');
        body = Buffer.from(await file.arrayBuffer());
        contentType = file.type || 'application/octet-stream';
      }
      // The limit depends on the bucket and the media type, without parameters or case:
      // `Image/JPEG; q=1` is looked up as `image/jpeg`. For a form it is the file's own type that
      // counts.
      const limit = bucketPolicy(bucket).accepts[contentType.split(';')[0]!.trim().toLowerCase()];
      if (limit === undefined) return fail(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
      if (body.length > limit) return fail(413, 'Payload too large', 'The object exceeded the maximum allowed size');
      // PUT always overwrites, while POST does so only with `x-upsert: true` and otherwise answers
      // 409 for an existing path.
      const upsert = request.method === 'PUT' || header(request, 'x-upsert') === 'true';
      if (!upsert && this.get(bucket, path)) return fail(409, 'Duplicate', 'The resource already exists');
      this.put(bucket, path, body, contentType);
      return json(200, { Id: randomUUID(), Key: `${bucket}/${path}` });
    }
    if (request.method === 'DELETE') {
      const prefixes = ((request.json as Record<string, unknown> | undefined)?.['prefixes'] ?? []) as string[];
      const objects = this.buckets.get(bucket);
      // Despite the name, `prefixes` holds exact paths. Missing or refused ones are left out
      // without an error, so the answer lists just what was removed and may be empty.
      const removed = prefixes.filter((p) => objects?.has(p) && this._allowed('remove', bucket, p, request.userId));
      removed.forEach((p) => objects?.delete(p));
      return json(200, removed.map((name) => ({ name, bucket_id: bucket })));
    }
    return fail(405, 'MethodNotAllowed', 'method not allowed');
  }
}
