/*
 * Serves track audio and artwork, and hands out the signed, expiring addresses that the audio
 * route later checks. `streamApp` signs a track id with an expiry time; `mediaApp` verifies the
 * same pair with the same secret before it looks up the track. Both picture and audio answers
 * carry an ETag, so a client with a current copy gets a 304 without a body.
 */
import { createHash } from 'node:crypto';

import { Hono } from 'hono';

import type { AuthEnv } from '../auth';
import { ARTWORK_SIZES, artworkSize, ArtworkStore } from '../artwork/store';
import { ApiError, idParam, readBody } from '../http';
import { parseRange, renderArtwork, signAudio, verifyAudio } from '../media';
import { trackBatchBody, type Catalogue } from './context';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Audio and artwork. These need no bearer token (an audio element cannot send
 * one): an audio address carries its own proof instead.
 */
export function mediaApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { settings, findTrack } = catalogue;
  const { audio, artwork } = settings;
  const app = new Hono<AuthEnv>();

  app.get('/media/audio/:file', async (c) => {
    const file = c.req.param('file');
    if (!file.endsWith('.wav')) throw new ApiError(404, 'Not found.');
    const id = file.slice(0, -4);
    const expires = c.req.query('expires');
    // The proof is checked before the track is looked up, so a request without a valid signature
    // gets 403 whether or not the id exists.
    if (!verifyAudio(settings.mediaSecret, id, expires, c.req.query('signature'), nowSeconds())) {
      throw new ApiError(403, 'This media address is not valid or has expired.');
    }
    const track = await findTrack(id);
    // The tag depends only on the id and the duration, so it is known without opening the file and
    // changes when the duration does.
    const etag = `"${createHash('sha256').update(`${track.id}:${track.duration_seconds}`).digest('base64url').slice(0, 22)}"`;
    // A cached copy should not outlive its address: with 120 seconds left max-age is 120, with
    // 5000 left it is capped at 3600, and it never goes below 0.
    const remaining = Number(expires) - nowSeconds();
    const headers: Record<string, string> = {
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      'Cache-Control': `private, max-age=${Math.max(0, Math.min(remaining, 3600))}`,
      ETag: etag,
    };
    // A copy the client already holds needs no file.
    if (c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
    const wav = await audio.file(track.id, track.duration_seconds);
    const ifRange = c.req.header('If-Range');
    // An If-Range that differs from the current tag means the client's partial copy is outdated.
    // The range is then ignored and the whole file sent, since joining parts of two versions would
    // corrupt it.
    const range = ifRange && ifRange !== etag ? null : parseRange(c.req.header('Range'), wav.size);
    if (range === 'unsatisfiable') {
      return c.json({ message: 'The range is outside the file.' }, 416, {
        'Content-Range': `bytes */${wav.size}`,
      });
    }
    if (range) {
      // Both ends are inclusive, as in the Range header: 0 to 99 yields 100 bytes. The full read
      // below therefore ends at size - 1.
      const part = await audio.read(wav, range.start, range.end);
      return c.body(part as Uint8Array<ArrayBuffer>, 206, {
        ...headers,
        'Content-Length': String(part.length),
        'Content-Range': `bytes ${range.start}-${range.end}/${wav.size}`,
      });
    }
    const whole = await audio.read(wav, 0, wav.size - 1);
    return c.body(whole as Uint8Array<ArrayBuffer>, 200, {
      ...headers,
      'Content-Length': String(wav.size),
    });
  });

  app.get('/media/artwork/:file', async (c) => {
    const file = c.req.param('file');
    if (!file.endsWith('.svg')) throw new ApiError(404, 'Not found.');
    const given = c.req.query('size');
    // `size` is null both when none was given and when the given one is unknown. The next check
    // tells them apart: the first leads to the SVG, the second to a 400.
    const size = given === undefined ? null : artworkSize(given);
    if (given !== undefined && size === null) {
      throw new ApiError(400, `size: must be one of ${ARTWORK_SIZES.join(', ')}.`);
    }
    const track = await findTrack(file.slice(0, -4));
    if (!track.has_artwork) throw new ApiError(404, 'This track has no artwork.');
    if (size !== null) {
      // The picture follows from the id, the size and the drawing, the same on every host.
      const etag = `"${createHash('sha256').update(ArtworkStore.nameOf(track.id, size)).digest('base64url').slice(0, 22)}"`;
      const headers = {
        'Content-Type': 'image/webp',
        'Cache-Control': 'public, max-age=86400',
        ETag: etag,
      };
      if (c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
      // Reached only when the tag did not match, so a 304 never costs a picture.
      const picture = await artwork.picture(track.id, size);
      return c.body(picture as Uint8Array<ArrayBuffer>, 200, {
        ...headers,
        'Content-Length': String(picture.length),
      });
    }
    // Here the drawing comes first because the tag is a hash of its text, so a change in it also
    // changes the tag.
    const svg = renderArtwork(track.id, track.title);
    const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`;
    const headers = {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      ETag: etag,
    };
    if (c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
    return c.body(svg, 200, headers);
  });

  return app;
}

/** Signed addresses of tracks' audio, one or many at a time (needs a signed-in listener). */
export function streamApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { settings, store, findTrack, mediaBase } = catalogue;
  const app = new Hono<AuthEnv>();
  // The same `expires` is signed and put in the address; if they differed, the check would fail.
  // At second 1000 with a lifetime of 600, both hold 1600. The id is signed raw and encoded only
  // for the path.
  const address = (id: string) => {
    const expires = nowSeconds() + settings.streamTtlSeconds;
    const signature = signAudio(settings.mediaSecret, id, expires);
    return {
      url:
        `${mediaBase()}/audio/${encodeURIComponent(id)}.wav` +
        `?expires=${expires}&signature=${signature}`,
      expires_in: settings.streamTtlSeconds,
      expires_at: expires,
    };
  };

  app.get('/stream/:id', async (c) => c.json(address((await findTrack(idParam(c))).id)));

  app.post('/stream/batch', async (c) => {
    const { track_ids: ids } = await readBody(c, trackBatchBody);
    // One query covers the whole batch. Ids it does not find get null under their own key, and a
    // repeated id ends up as a single key.
    const known = new Set((await store.catalogue.tracksByIds(ids)).map((row) => row.id));
    const streams: Record<string, ReturnType<typeof address> | null> = {};
    for (const id of ids) streams[id] = known.has(id) ? address(id) : null;
    return c.json({ streams });
  });

  return app;
}
