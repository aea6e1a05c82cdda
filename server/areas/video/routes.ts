// The tutorial videos of the video tutorial page: their addresses and cover pictures. Open to
// everybody, like the page. The clips themselves are files under /files/video/, served with ranges.
import { ok } from '../../http/envelope'
import { VIDEO_TUTORIAL } from '../../seeds/mall-seed'
import type { Router } from '../../http/router'
import type { ServerState } from '../../state'

export function register(router: Router, _state: ServerState): void {
  router.post('/api/config/video_tutorial', () => ok({ ...VIDEO_TUTORIAL }))
}
