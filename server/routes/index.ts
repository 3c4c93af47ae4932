// Every area of the server contract registers its routes here, one line each. Static files come last in
// app.ts because their fallback answers every other address.
import type { ServerContext } from '../context.ts'
import type { App } from '../http/index.ts'
import * as exam from '../areas/exam/routes.ts'
import * as appRelease from './app-release.ts'
import * as certificates from './certificates.ts'
import * as courses from './courses.ts'
import * as centre from './centre.ts'
import * as dev from './dev.ts'
import * as dict from './dict.ts'
import * as face from './face.ts'
import * as files from './files.ts'
import * as health from './health.ts'
import * as meetings from './meetings.ts'
import * as account from '../areas/identity/account/routes.ts'
import * as registration from '../areas/identity/registration/routes.ts'
import * as session from '../areas/identity/session/routes.ts'
import * as studyLogs from './study-logs.ts'

export interface RouteModule {
  register(app: App, ctx: ServerContext): void
}

export const routeModules: RouteModule[] = [health, dev, appRelease, session, account, registration, dict, exam, meetings, files, courses, studyLogs, face, certificates, centre]
