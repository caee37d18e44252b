// The account's white-label brand: the logo (raw PNG or JPEG bytes, kept re-encoded) and the brand name.
// Only white-label accounts may set them; a report shows them in place of the maker's mark.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { LOGO_MAX_BYTES, type BrandAnswer } from '../../../shared/wire.js';
import { accountById, type AccountRow } from '../db/accounts.js';
import { accentInk, isHexColour } from '../../../shared/contrast.js';
import { brandLogo, removeBrandLogo, setBrandAccent, setBrandLogo, setBrandName } from '../db/brand.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError, notFound, notSignedIn } from '../http/errors.js';
import { closeAfter } from '../http/uploadBody.js';
import { logoPng } from '../media/logo.js';

export const BRAND_NAME_MAX = 60;

const tooLarge = () => new HttpError(413, 'The logo is larger than 12 MB. Choose a smaller picture.');

function brandAccount(ctx: Ctx, req: FastifyRequest): AccountRow {
  const acc = req.who ? accountById(ctx.db, req.who.accountId) : undefined;
  if (!acc) throw notSignedIn();
  return acc;
}

function whiteLabelAccount(ctx: Ctx, req: FastifyRequest): AccountRow {
  const acc = brandAccount(ctx, req);
  if (acc.white_label !== 1) throw new HttpError(403, 'White-label branding is not part of this account.');
  return acc;
}

/** "#rrggbb", or empty for the house accent; any colour is kept, and the pages judge whether it reads. */
function brandAccent(raw: unknown): string {
  if (raw === '' || raw === null) return '';
  if (typeof raw !== 'string' || !isHexColour(raw.trim()))
    throw badRequest('The accent colour must be written as #rrggbb.');
  return raw.trim().toLowerCase();
}

function brandName(raw: unknown): string {
  if (raw !== undefined && typeof raw !== 'string') throw badRequest('The brand name must be text.');
  const name = (raw ?? '').trim();
  if (name.length > BRAND_NAME_MAX)
    throw badRequest(`A brand name has at most ${BRAND_NAME_MAX} characters.`);
  return name;
}

/** The whole body, refused as soon as it grows past the limit (a declared length beyond it, before reading). */
async function logoBytes(req: FastifyRequest): Promise<Buffer> {
  if (Number(req.headers['content-length']) > LOGO_MAX_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req.body as Readable) {
    size += (chunk as Buffer).length;
    if (size > LOGO_MAX_BYTES) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function registerBrand(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    // The logo arrives as raw bytes of whatever type the phone declares; only its bytes decide.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.post('/api/account/brand', async (req, reply): Promise<BrandAnswer> => {
      const acc = whiteLabelAccount(ctx, req);
      const name = brandName((req.query as Record<string, unknown>).name);
      let bytes: Buffer;
      try {
        bytes = await logoBytes(req);
      } catch (err) {
        closeAfter(reply);
        throw err;
      }
      const made = await ctx.tools.decodes.run(
        () => logoPng(bytes, ctx.config.decodeMaxPixels),
        await ctx.tools.images.decodeCost(bytes, ''),
      );
      if ('refused' in made) throw new HttpError(415, made.refused);
      // An empty name field keeps the name already set; the answer says which name stands.
      const stored = name || acc.brand_name;
      ctx.db.transaction(() => {
        setBrandLogo(ctx.db, acc.id, made.png);
        setBrandName(ctx.db, acc.id, stored);
      })();
      return { brand_name: stored };
    });
  });

  // The name, the accent colour, or both; what is not sent stays as it was.
  app.patch('/api/account/brand', async (req): Promise<BrandAnswer> => {
    const acc = whiteLabelAccount(ctx, req);
    const body = bodyObject(req.body);
    const name = 'name' in body ? brandName(body.name) : acc.brand_name;
    const accent = 'accent' in body ? brandAccent(body.accent) : acc.brand_accent;
    ctx.db.transaction(() => {
      setBrandName(ctx.db, acc.id, name);
      setBrandAccent(ctx.db, acc.id, accent);
    })();
    return { brand_name: name, brand_accent: accent };
  });

  // A page's accent colour as a stylesheet, since the pages allow no style of their own: the colour and its
  // shade for small text. Only colours are in it, so it needs no access check and keeps for good.
  app.get<{ Params: { hex: string } }>('/accent/:hex', async (req, reply) => {
    const m = /^([0-9a-f]{6})\.css$/.exec(req.params.hex);
    if (!m) throw notFound('That colour');
    return reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(`:root{--accent:#${m[1]};--accent-ink:${accentInk(`#${m[1]}`)}}`);
  });

  app.delete('/api/account/brand', async (req) => {
    removeBrandLogo(ctx.db, brandAccount(ctx, req).id);
    return { ok: true };
  });

  app.get('/api/account/brand.png', async (req, reply) => {
    const png = brandLogo(ctx.db, brandAccount(ctx, req).id);
    if (!png) throw notFound('The logo');
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });
}
