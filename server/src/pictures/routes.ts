/*
 * Draws an SVG on request from the parts of its URL: the schema admits the kind and hue, the
 * handler checks the file name, and renderPicture makes the image.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MAX_PICTURE_LABEL, PICTURE_KINDS, renderPicture, type PictureKind } from '../lib/pictures.ts'
import { notFound } from '../errors.ts'

/** The demo pictures, drawn on request: /pictures/<kind>/<hue>/<label>.svg */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/pictures/:kind/:hue/:file',
    {
      schema: {
        params: Type.Object({
          kind: Type.Union(PICTURE_KINDS.map((k) => Type.Literal(k))),
          hue: Type.Integer({ minimum: 0, maximum: 359 }),
          file: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (request, reply) => {
      const { kind, hue, file } = request.params
      if (!file.endsWith('.svg')) throw notFound('图片')
      // "tea.svg" gives the label "tea"; a bare ".svg" gives an empty one.
      const label = file.slice(0, -4)
      // Spreading counts code points, so an emoji that `length` counts as two units is one here.
      if ([...label].length > MAX_PICTURE_LABEL) throw notFound('图片')
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(renderPicture(kind as PictureKind, label, hue))
    },
  )
}

export default pictures
