/*
 * Starts the console: puts the theme on the page before anything renders, ties session trouble to
 * the login route, then mounts the app with its router.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { onSessionTrouble } from './api'
import { session } from './session'
import 'element-plus/theme-chalk/dark/css-vars.css'
import '../styles/theme.css'
import '../styles/status.css'
import './theme.css'
import './console.css'
import { applyTheme } from './themeMode'

applyTheme()

onSessionTrouble((why) => {
  if (why === 'signed-out') session.me = null
  else if (session.me) session.me.operator.must_change_password = true
  // Pushing again while on /login would make `back` point at the login page.
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { back: router.currentRoute.value.fullPath } })
})

createApp(App).use(router).mount('#console')
