/*
 * Maps the addresses under /console/ to views that load on first visit, turning path and query
 * text into their props. A guard reads the shared `session` before each navigation, and the page
 * title follows from the route's meta afterwards. When the API client reports an expired session,
 * the handler clears that same state and then moves to the login.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { listProps, pageOf } from './address'
import { onSessionExpired } from './api'
import { session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** open without a session (the login) */
    public?: boolean
    title: string
  }
}

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/', redirect: '/audit', meta: { title: '' } },
    {
      path: '/login',
      component: () => import('./views/LoginView.vue'),
      meta: { public: true, title: '登录' },
    },
    {
      path: '/audit',
      component: () => import('./views/AuditView.vue'),
      props: listProps('actor'),
      meta: { title: '审计日志' },
    },
    {
      path: '/users',
      component: () => import('./views/UsersView.vue'),
      props: listProps('q'),
      meta: { title: '用户账本' },
    },
    {
      path: '/users/:id',
      component: () => import('./views/UserLedgerView.vue'),
      props: (r) => ({ id: String(r.params.id), page: pageOf(r.query.page) }),
      meta: { title: '用户账本' },
    },
    {
      path: '/reconciliation',
      component: () => import('./views/ReconciliationView.vue'),
      meta: { title: '对账' },
    },
    {
      path: '/tasks',
      component: () => import('./views/TaskQueueView.vue'),
      // A queue value other than `submission`, a missing one included, falls back to `review`, so
      // a mistyped address still opens a list.
      props: (r) => ({
        queue: r.query.queue === 'submission' ? 'submission' : 'review',
        page: pageOf(r.query.page),
      }),
      meta: { title: '任务审核' },
    },
    {
      path: '/tasks/:id',
      component: () => import('./views/TaskCaseView.vue'),
      props: (r) => ({ id: String(r.params.id) }),
      meta: { title: '任务详情' },
    },
    {
      path: '/verification',
      component: () => import('./views/VerificationView.vue'),
      meta: { title: '核销' },
    },
    {
      path: '/identities',
      component: () => import('./views/IdentityQueueView.vue'),
      props: (r) => ({ page: pageOf(r.query.page) }),
      meta: { title: '身份审核' },
    },
    {
      path: '/withdrawals',
      component: () => import('./views/WithdrawalQueueView.vue'),
      props: (r) => ({ queue: r.query.queue === 'all' ? 'all' : 'review', page: pageOf(r.query.page) }),
      meta: { title: '提现审核' },
    },
    { path: '/:rest(.*)*', redirect: '/audit', meta: { title: '' } },
  ],
})

router.beforeEach((to) => {
  // `fullPath` keeps the query, so a visit to `/tasks?queue=submission` is remembered with its
  // queue.
  if (!to.meta.public && !session.active()) return { path: '/login', query: { redirect: to.fullPath } }
  if (to.path === '/login' && session.active()) return '/audit'
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Korvane 运营后台` : 'Korvane 运营后台'
})

// Any 401: the session is over; back to the login, which returns here afterwards.
onSessionExpired(() => {
  // Ending the session has to come before the navigation: while it still counted as active, the
  // guard would turn `/login` away to `/audit`.
  session.end()
  const here = router.currentRoute.value
  // On a public page nothing moves, so the login never becomes its own `redirect`; `replace` keeps
  // the expired page's entry from staying behind in the history.
  if (!here.meta.public) void router.replace({ path: '/login', query: { redirect: here.fullPath } })
})
