// Styles of the Vant pieces the shell draws from the first frame. The feedback overlays,
// the picture preview and the payment sheet bring theirs when they load.
import 'vant/es/style/base.css'
import 'vant/es/loading/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/pull-refresh/style/index'
