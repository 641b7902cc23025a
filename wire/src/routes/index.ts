import { admin } from './admin.js'
import { health } from './health.js'
import { auth, detail, doc, dot, email, pay, provider, res, user, withdrawal } from './v0.js'
import {
  activity,
  adve,
  feedback,
  goods,
  applyidentity,
  orderactivity,
  orderactivityreview,
  ordersingle,
  shop,
  shopcollection,
  verification,
} from './v1.js'
import { hall, usertask, worktask } from './v2.js'
import { apply, book, chitchat, comments, dynamic, group, people } from './v3.js'

/** Every endpoint of the service, by family. */
export const routes = {
  auth,
  doc,
  user,
  dot,
  email,
  detail,
  pay,
  res,
  provider,
  activity,
  orderactivity,
  ordersingle,
  verification,
  adve,
  shop,
  goods,
  shopcollection,
  feedback,
  hall,
  worktask,
  usertask,
  dynamic,
  comments,
  chitchat,
  group,
  book,
  apply,
  people,
  admin,
  orderactivityreview,
  applyidentity,
  withdrawal,
  health,
}

export type Routes = typeof routes
export type FamilyName = keyof Routes

/** The families the app calls (the console calls `admin`, the payment provider `provider`, load balancers `health`). */
export type AppRoutes = Omit<Routes, 'admin' | 'provider' | 'health'>
export const APP_FAMILIES = (Object.keys(routes) as FamilyName[]).filter(
  (name) => name !== 'admin' && name !== 'provider' && name !== 'health',
)

/** The console's family. */
export type ConsoleRoutes = Pick<Routes, 'admin'>
