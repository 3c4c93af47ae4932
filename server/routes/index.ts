// Every area of the server contract registers its routes here, one line each. Static files come last in
// app.ts because their fallback answers every other address.
import type { ServerContext } from '../context.ts'
import type { App } from '../http/index.ts'
import * as centre from '../areas/centre/routes.ts'
import * as dev from '../areas/dev/routes.ts'
import * as dict from '../areas/dict/routes.ts'
import * as exam from '../areas/exam/routes.ts'
import * as face from '../areas/face/routes.ts'
import * as account from '../areas/identity/account/routes.ts'
import * as registration from '../areas/identity/registration/routes.ts'
import * as session from '../areas/identity/session/routes.ts'
import * as meetings from '../areas/meeting/routes.ts'
import * as appRelease from '../areas/release/routes.ts'
import * as study from '../areas/study/routes.ts'
import * as files from '../files/routes.ts'
import * as health from './health.ts'

export interface RouteModule {
  register(app: App, ctx: ServerContext): void
}

export const routeModules: RouteModule[] = [health, dev, appRelease, session, account, registration, dict, exam, meetings, files, study, face, centre]
