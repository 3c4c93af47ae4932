// Every area of the server contract registers its routes here, one line each. Static files come last in
// app.ts because their fallback answers every other address.
import type { ServerContext } from '../context.ts'
import type { App } from '../http/index.ts'
import * as exam from '../areas/exam/routes.ts'
import * as study from '../areas/study/routes.ts'
import * as account from './account.ts'
import * as appRelease from '../areas/release/routes.ts'
import * as auth from './auth.ts'
import * as centre from '../areas/centre/routes.ts'
import * as dev from '../areas/dev/routes.ts'
import * as dict from '../areas/dict/routes.ts'
import * as face from '../areas/face/routes.ts'
import * as files from '../files/routes.ts'
import * as health from './health.ts'
import * as meetings from '../areas/meeting/routes.ts'
import * as registration from './register.ts'
import * as roles from './roles.ts'
import * as workers from './workers.ts'

export interface RouteModule {
  register(app: App, ctx: ServerContext): void
}

export const routeModules: RouteModule[] = [health, dev, appRelease, auth, roles, workers, dict, exam, meetings, registration, account, files, study, face, centre]
