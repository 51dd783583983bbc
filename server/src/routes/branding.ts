/*
 * Answers two GET routes with a council's branding: its names and colours, and its logo as PNG
 * bytes. Both handlers first load the council through one shared check, which refuses a council
 * other than the session's own.
 */
import { ApiError, ok, type Ctx, type Route } from '../http';

type CouncilRow = {
  id: string;
  code: string;
  name: string;
  primary_color: string;
  secondary_color: string;
  logo_file_id: string | null;
  logo_png: Buffer | null;
};

/**
 * An unknown code gives 404 and another council's code 403, so the handlers go on only with the
 * caller's own row.
 */
function ownCouncilByCode(ctx: Ctx): CouncilRow {
  const council = ctx.app.db.prepare('SELECT * FROM councils WHERE code = ?').get(ctx.params.code) as
    | CouncilRow
    | undefined;
  if (!council) throw new ApiError(404, 'Council not found.');
  if (council.id !== ctx.session.councilId) throw new ApiError(403, 'You do not have access to this council.');
  return council;
}

export const brandingRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/api/v1/councils/:code/branding',
    handler: (ctx) => {
      const c = ownCouncilByCode(ctx);
      // The logo id is given only when image bytes are stored, so a client holding an id can
      // expect the logo route to answer.
      return ok({
        councilId: c.id,
        councilCode: c.code,
        councilName: c.name,
        primaryColor: c.primary_color,
        secondaryColor: c.secondary_color,
        logoFileId: c.logo_png ? c.logo_file_id : null,
      });
    },
  },
  {
    method: 'GET',
    pattern: '/api/v1/councils/:code/branding/logo',
    handler: (ctx) => {
      const c = ownCouncilByCode(ctx);
      if (!c.logo_png) throw new ApiError(404, 'This council has no logo.');
      return { status: 200, bytes: c.logo_png, contentType: 'image/png' };
    },
  },
];
