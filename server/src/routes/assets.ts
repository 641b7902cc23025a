import type { FastifyInstance } from 'fastify'
import { DEFAULT_AVATAR_PATH, SHOP_PICTURE_PATH } from '../domain/pictures.js'

// Our own drawing: a neutral head and shoulders on the brand navy.
const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="#191B44"/>
<circle cx="60" cy="46" r="22" fill="#CFA885"/>
<path d="M18 120c4-26 22-40 42-40s38 14 42 40z" fill="#CFA885"/>
</svg>
`

// A shop front with an awning, for seeded shops without an uploaded picture.
const SHOP_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="#F4EFE8"/>
<rect x="22" y="52" width="76" height="48" fill="#191B44"/>
<path d="M16 34h88l-6 20H22z" fill="#CFA885"/>
<rect x="52" y="70" width="16" height="30" fill="#CFA885"/>
</svg>
`

/** Small assets the service itself owns (the app's artwork is served from APP_DIST). */
export default async function assetRoutes(app: FastifyInstance): Promise<void> {
  app.get(DEFAULT_AVATAR_PATH, async (_request, reply) => {
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=604800').send(DEFAULT_AVATAR_SVG)
  })
  app.get(SHOP_PICTURE_PATH, async (_request, reply) => {
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=604800').send(SHOP_PICTURE_SVG)
  })
}
