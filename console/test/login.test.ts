/*
 * Mounts the login view on an in-memory router, submits its form and checks the request, the
 * session and the route reached. `open` fills in both fields, so a test that needs one missing
 * empties it again. The session is module state backed by localStorage, hence it is ended before
 * each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { session } from '../src/session'
import LoginView from '../src/views/LoginView.vue'
import { scriptFetch } from './fetch'

const Blank = defineComponent({ template: '<p>page</p>' })
let router: Router

async function open(path: string) {
  router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      { path: '/login', component: LoginView },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  // Awaited before mounting, so that the view finds the `redirect` query on the current route from
  // the start.
  await router.push(path)
  const wrapper = mount(LoginView, { global: { plugins: [router] } })
  await wrapper.find('input[name="name"]').setValue('ops')
  await wrapper.find('input[name="password"]').setValue('the-password')
  return wrapper
}

beforeEach(() => session.end())
afterEach(() => vi.unstubAllGlobals())

describe('the login', () => {
  it('sends once while in flight, then remembers the operator and opens the page asked for', async () => {
    const f = scriptFetch()
    const answer = f.hold()
    // Only the first `?` opens the query, so `redirect` holds `/users?q=1391` whole, with its own
    // query.
    const w = await open('/login?redirect=/users?q=1391')
    await w.find('form').trigger('submit')
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    // The event goes to the form, which the disabled button does not stop, so the view itself has
    // to ignore a second submit.
    await w.find('form').trigger('submit')
    answer({ name: 'ops', expiresAt: Date.now() + 60_000 })
    await flushPromises()
    expect(f.sent).toHaveLength(1)
    expect(session.active()).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/users?q=1391')
  })

  // The first value begins with a slash like a local path, but browsers read two slashes as the
  // start of another host, so checking for one leading slash would not be enough. The last is an
  // empty redirect.
  it.each(['//elsewhere.example/x', 'https://elsewhere.example/', ''])(
    'goes to the audit log, not to the redirect %j',
    async (redirect) => {
      const f = scriptFetch()
      f.ok({ name: 'ops', expiresAt: Date.now() + 60_000 })
      const w = await open(`/login?redirect=${encodeURIComponent(redirect)}`)
      await w.find('form').trigger('submit')
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe('/audit')
    },
  )

  it('shows the refusal, clears the password and can be tried again', async () => {
    const f = scriptFetch()
    f.refuse('账号或密码错误')
    const w = await open('/login')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('账号或密码错误')
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    expect(session.active()).toBe(false)
  })

  it('asks for what is missing without calling the service', async () => {
    const f = scriptFetch()
    const w = await open('/login')
    // No reply is scripted here: the check for missing fields has to come before any request.
    await w.find('input[name="password"]').setValue('')
    await w.find('form').trigger('submit')
    expect(w.find('[role="alert"]').text()).toBe('请输入密码')
    expect(f.sent).toEqual([])
  })
})
