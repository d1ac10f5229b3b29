import '@/styles/global.css'
// first: it starts loading the home tab's code while the rest of the app is set up
import '@/app/early'
// the toasts and the loading box: the requests take them lazily (the first chunk's carry no Vue),
// but they belong with every start's code
import '@/platform/ui'
import { createVireluna } from '@/app/app'
import { installWeChatSandbox } from '@/platform/wechat-sandbox'
import { installPaySandbox } from '@/platform/pay-sandbox'
import { installAppUpdates } from '@/platform/app-update'

// Stand-ins for the outside services in sandbox builds (the default); none in a store build.
installWeChatSandbox()
installPaySandbox()
createVireluna().app.mount('#app')
installAppUpdates()
