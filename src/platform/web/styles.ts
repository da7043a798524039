// Styles of the Vant pieces called as functions or used by the shell and the platform;
// components used in page templates bring their own through the resolver.
import 'vant/es/style/base.css'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/notify/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/pull-refresh/style/index'
