/*
 * Mounts the staff app on #admin; admin.css follows Element Plus's styles to override them.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import './admin.css'
import App from './App.vue'

createApp(App).mount('#admin')
