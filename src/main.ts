import '@/styles/global.css'
import { createVireluna } from '@/app/app'
import { installWeChatSandbox } from '@/platform/wechat-sandbox'

// Stand-ins for the outside services in sandbox builds (the default); none in a store build.
installWeChatSandbox()
createVireluna().app.mount('#app')
