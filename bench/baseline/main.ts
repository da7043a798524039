// The bundle baseline: a plain Vue 3 app with the whole Vant library registered,
// drawing the same Home screen (controller and view) without our shell or route chunks.
import Vant from 'vant'
import 'vant/lib/index.css'
import '../../src/theme.css'
import { createApp, h, markRaw } from 'vue'
import { settingsFromBuild } from '../../src/app/settings'
import { createAppServices } from '../../src/app/startup'
import { createScreenContext } from '../../src/common/screen'
import HomeScreen from '../../src/pages/index/index'
import HomeView from '../../src/pages/index/index.vue'
import { createWebPlatform } from '../../src/platform/web'

const settings = settingsFromBuild(window.location.origin, import.meta.env)
const platform = createWebPlatform(settings)
const app = createAppServices(platform, settings)
const screen = markRaw(new HomeScreen(createScreenContext(app)))

createApp({ render: () => h(HomeView, { screen }) })
  .use(Vant)
  .mount('#app')
screen.onLoad()
screen.onShow()
