/*
 * Serves the riders' start page: the banner list, banner pictures drawn on request as SVG, and the
 * choices for the address pickers. Each handler reads the database anew and keeps no state between
 * requests. The list takes the picture address from the banner's row, while the picture route
 * needs only id and title.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../lib/envelope.ts'
import { publicUrl } from '../lib/origin.ts'
import { idOf } from '../lib/validate.ts'

const BANNER_COLOURS = [['#FFE60F', '#FFB800'], ['#5AC8FA', '#007AFF'], ['#34C759', '#0A8F3C']]

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `A&B<` becomes
 * `A&amp;B&lt;`. An unescaped title could break the SVG's markup.
 */
const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

function bannerSvg(id: number, title: string): string {
  // Ids count from 1 and the three colour pairs repeat: id 1 gives index 0, id 3 index 2, id 4
  // index 0 again.
  const [from, to] = BANNER_COLOURS[(id - 1) % BANNER_COLOURS.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="240" viewBox="0 0 690 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="690" height="240" rx="24" fill="url(#g)"/>
<text x="48" y="132" font-family="sans-serif" font-size="44" font-weight="bold" fill="#333">${escapeXml(title)}</text>
<text x="48" y="184" font-family="sans-serif" font-size="26" fill="#333" opacity="0.7">Quelvo</text>
</svg>`
}

interface BannerRow {
  id: number
  title: string
  img: string
  url: string
}

interface Pair {
  c: string
  v: string
}

/** Rows sorted by community, gathered into one entry per community. */
function byCommunity(rows: Pair[]): Array<[string, string[]]> {
  const out: Array<[string, string[]]> = []
  for (const { c, v } of rows) {
    // Only the latest entry is compared, so equal names must be adjacent: A, A, B gives two
    // entries, but A, B, A gives three.
    const last = out.at(-1)
    if (last?.[0] === c) last[1].push(v)
    else out.push([c, [v]])
  }
  return out
}

export function hallRoutes(app: FastifyInstance, { db, publicUrl: base }: AppContext): void {
  app.get('/horseman/carousel/list', async () => {
    const rows = db.prepare('SELECT id, title, img, url FROM banners ORDER BY sort_order, id').all() as BannerRow[]
    return ok(rows.map((b) => ({ id: b.id, title: b.title, img: publicUrl(base, b.img), url: b.url })))
  })

  app.get<{ Params: { id: string } }>('/banners/:id.svg', { config: { public: true } }, async (req, reply) => {
    // An id that `idOf` does not accept becomes 0 and ends as not found, unless a banner has that
    // id.
    const row = db.prepare('SELECT id, title FROM banners WHERE id = ?').get(idOf(req.params.id) ?? 0) as BannerRow | undefined
    if (!row) return reply.callNotFound()
    // Caches may keep the picture for 86,400 seconds, so a changed title can take a day to show.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(bannerSvg(row.id, row.title))
  })

  // The choices of the community/building and community/station pickers.
  app.get('/horseman/userOrder/search/condition/data', {
    schema: { querystring: { type: 'object', properties: { orderStatus: { type: 'string', maxLength: 8 } } } },
  }, async () => {
    const buildings = db
      .prepare('SELECT community_name AS c, building_number AS v FROM delivery_buildings ORDER BY id')
      .all() as Pair[]
    const stations = db
      .prepare('SELECT community_name AS c, post_name AS v FROM stations ORDER BY id')
      .all() as Pair[]
    const toAddressInfo = byCommunity(buildings).map(([communityName, buildingNumbers]) => ({ communityName, buildingNumbers }))
    // The id is the entry's position in this reply, starting at 1, and not a database key.
    const fromAddressInfo = byCommunity(stations).map(([communityName, expressStations], i) => ({ id: i + 1, communityName, expressStations }))
    return ok({ toAddressInfo, fromAddressInfo })
  })
}
