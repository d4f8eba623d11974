// The web host serves only its own pages, what they fetch and the uploads. Anything
// else asked of it (the app itself, typed in at the web host's address) goes to the
// same path on the site root: the app works only there, where its API calls pass
// their origin checks and the map page's messages reach it.
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import { isWebHostPath } from './pages'

function hostOf(address: string): string {
  return new URL(address).host.toLowerCase()
}

export function registerHostRedirect(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (req, reply) => {
    // Read at each request: on port 0 both origins follow the port bound.
    const webHost = hostOf(config.webHost)
    if (webHost === hostOf(config.siteRoot) || (req.headers.host ?? '').toLowerCase() !== webHost) return
    const path = req.url.split('?')[0]
    if (isWebHostPath(path)) return
    if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect(config.siteRoot + req.url, 302)
    return reply.code(404).send({ code: 0, msg: '接口不存在', data: null })
  })
}
