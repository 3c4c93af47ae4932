// The yardstick for the server figures: a bare Hono app answering one JSON object, on the same Node.
import { serve } from '@hono/node-server'
import { Hono } from 'hono'

const app = new Hono()
app.get('/', (c) => c.json({ message: 'Hello' }))
const port = Number(process.env.PORT ?? 0)
serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) => console.log(`hello listening on ${info.port}`))
