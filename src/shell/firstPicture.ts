// The entry screen's largest picture, fetched as soon as the app's code has arrived.
import { entryPath } from '../app/routes'
import { targetOfHash } from './browserHistory'

const PICTURE = '/static/image/100million.png'

const target = targetOfHash(location.hash)
if (!target || target.split('?')[0] === '/' + entryPath) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = PICTURE
  link.fetchPriority = 'high'
  document.head.append(link)
}
