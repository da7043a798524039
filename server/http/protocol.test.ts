// The protocol's table and the server's routes name the same paths, called the same way.
import { afterAll, describe, expect, it } from 'vitest'
import { API_PATHS, PATHS, isApiPath } from '../../src/common/protocol'
import { makeServer } from '../test/helpers'

/**
 * Builds one server for both tests, which only read its route list; comparing that list with PATHS
 * in both directions catches a name missing on either side.
 */
const s = await makeServer()
afterAll(() => s.close())
const routes = s.app.apiRoutes

describe('the protocol table and the routes', () => {
  it('every route is in the table, called as the table says', () => {
    for (const r of routes) {
      expect(isApiPath(r.url), r.url).toBe(true)
      // The failed expect has thrown already; this narrows r.url so it can index PATHS.
      if (!isApiPath(r.url)) continue
      const call = PATHS[r.url].call
      expect({ path: r.url, call: r.upload ? 'upload' : r.call }).toEqual({ path: r.url, call })
    }
  })

  it('every path of the table has a route', () => {
    expect(API_PATHS.filter((p) => !routes.some((r) => r.url === p))).toEqual([])
  })
})
